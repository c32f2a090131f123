/** A picture chosen on the phone, already re-encoded as JPEG. */
export interface PictureFile {
  blob: Blob
  name: string
}

export interface Position {
  lat: number
  lng: number
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface PlatformInfo {
  isAndroid: boolean
  isIOS: boolean
  /** Operating system version as major.minor (4.4 for 4.4.2); 0 when unknown. */
  version: number
  platform: string
}

export interface UploadResult {
  status: number
  body: unknown
}

/** Thrown when the user closes a picker or denies a permission: not an error to report. */
export class DeviceCancelled extends Error {
  constructor(message = 'cancelled') {
    super(message)
    this.name = 'DeviceCancelled'
  }
}

export type ShareOutcome = 'shared' | 'copied'

/** The phone's services as the app uses them. */
export interface Device {
  platformInfo(): PlatformInfo
  /** Resolves when the device's services can be called. */
  ready(): Promise<void>
  readonly hasStatusBar: boolean
  setStatusBarColor(color: string): Promise<void>
  hideStatusBar(): Promise<void>
  /** The status bar's default style (dark text on a light bar). */
  setStatusBarStyleDefault(): Promise<void>
  hideKeyboardAccessoryBar(): Promise<void>
  exitApp(): void
  historyBack(): void
  /** Calls the handler with false when the app goes to the background, true when it returns. */
  onForeground(handler: (active: boolean) => void): void
  networkType(): Promise<NetworkType>
  /** Rejects when the position is denied, unknown or not found within the time-out. */
  currentPosition(timeoutMs: number): Promise<Position>
  /** JPEG at quality 50 from the camera or the photo library; rejects with `DeviceCancelled`. */
  takePicture(source: 'camera' | 'library'): Promise<PictureFile>
  /** Posts the picture whole as multipart part "myfile", with the given headers and form fields. */
  uploadPicture(
    url: string,
    file: PictureFile,
    headers: Record<string, string>,
    fields?: Record<string, string>,
  ): Promise<UploadResult>
  /**
   * Draws the picture at the address on an off-screen surface, encodes it as a JPEG at full
   * quality and stores it as a new picture of the photo library (in a browser: a download).
   */
  savePictureToLibrary(url: string): Promise<void>
  dial(phone: string): void
  /** A new mail in the phone's mail program; subject and body are plain texts. */
  mail(to: string, subject?: string, body?: string): void
  openBrowser(url: string): void
  openStorePage(url: string): void
  /**
   * The system's share sheet; where there is none, the link is copied instead. Resolves with
   * which of the two happened; rejects with `DeviceCancelled` when the user closed the sheet.
   */
  share(content: { title?: string; text?: string; url?: string }): Promise<ShareOutcome>
}
