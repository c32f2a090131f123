import {
  DeviceCancelled,
  type Device,
  type PictureFile,
  type Position,
  type ShareOutcome,
} from '../device'

/** A device whose answers the test sets; it records what the app asked of it. */
export class FakeDevice implements Device {
  hasStatusBar = true
  statusBarColor: string | undefined
  statusBarHidden = false
  statusBarStyle: string | undefined
  exited = 0
  historyBacks = 0
  position: Position | Error = new Error('no position')
  picture: PictureFile | undefined
  uploads: {
    url: string
    file: PictureFile
    headers: Record<string, string>
    fields?: Record<string, string>
  }[] = []
  uploadReply: { status: number; body: unknown } = { status: 200, body: { arquivo: 'foto.jpg' } }
  opened: { what: string; value: string; subject?: string; body?: string }[] = []
  /** Set to make saving to the photo library fail, as a picture that does not load would. */
  saveFailure: Error | undefined
  /** What sharing comes to: the sheet, a copied link, or the failure the test sets. */
  shareOutcome: ShareOutcome | Error = 'shared'
  info = { isAndroid: false, isIOS: false, version: 0, platform: 'web' }

  private foreground: ((active: boolean) => void)[] = []

  platformInfo() {
    return this.info
  }
  onForeground(handler: (active: boolean) => void) {
    this.foreground.push(handler)
  }
  /** The app goes to the background (false) or comes back (true), as the phone tells it. */
  setForeground(active: boolean) {
    for (const handler of this.foreground) handler(active)
  }
  async ready() {}
  async setStatusBarColor(color: string) {
    this.statusBarColor = color
  }
  async hideStatusBar() {
    this.statusBarHidden = true
  }
  async setStatusBarStyleDefault() {
    this.statusBarStyle = 'default'
  }
  async hideKeyboardAccessoryBar() {}
  exitApp() {
    this.exited++
  }
  historyBack() {
    this.historyBacks++
  }
  async networkType() {
    return 'wifi' as const
  }
  async currentPosition() {
    if (this.position instanceof Error) throw this.position
    return this.position
  }
  async takePicture() {
    if (!this.picture) throw new DeviceCancelled()
    return this.picture
  }
  async uploadPicture(
    url: string,
    file: PictureFile,
    headers: Record<string, string>,
    fields?: Record<string, string>,
  ) {
    this.uploads.push({ url, file, headers, fields })
    return this.uploadReply
  }
  async savePictureToLibrary(url: string) {
    if (this.saveFailure) throw this.saveFailure
    this.opened.push({ what: 'save', value: url })
  }
  dial(phone: string) {
    this.opened.push({ what: 'dial', value: phone })
  }
  mail(to: string, subject?: string, body?: string) {
    this.opened.push({ what: 'mail', value: to, subject, body })
  }
  openBrowser(url: string) {
    this.opened.push({ what: 'browser', value: url })
  }
  openStorePage(url: string) {
    this.opened.push({ what: 'store', value: url })
  }
  async share(content: { url?: string }) {
    if (this.shareOutcome instanceof Error) throw this.shareOutcome
    this.opened.push({ what: 'share', value: content.url ?? '' })
    return this.shareOutcome
  }
}
