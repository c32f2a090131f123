import type { HostProfile } from 'wire'

/** The header shows a listing title of up to 25 characters whole, a longer one cut to 21 and "...". */
export function headerTitle(title: string | undefined): string {
  const text = title ?? ''
  return text.length > 25 ? `${text.slice(0, 21)}...` : text
}

/** The header of a profile: the listing's title once the profile of that host is at hand. */
export function profileHeader(cached: HostProfile, hostId: unknown): string | undefined {
  const id = Number(cached.user?.User?.id)
  return id !== 0 && id === Number(hostId) ? headerTitle(cached.user.Place?.title) : undefined
}
