/** The analytics tracker, when the platform has one. */
export interface AnalyticsTracker {
  startTrackerWithId(id: string): void
  trackView(name: string): void
}

declare global {
  interface Window {
    analytics?: AnalyticsTracker
  }
}

/** Starts the tracker; without one the app says so on the console and goes on. */
export function startAnalytics(
  trackerId: string,
  tracker: AnalyticsTracker | undefined = window.analytics,
): void {
  if (!tracker) {
    console.log('Google Analytics Unavailable')
    return
  }
  tracker.startTrackerWithId(trackerId)
}
