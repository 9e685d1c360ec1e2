import type {
  ChooseImageOptions,
  ChosenVideo,
  DeviceService,
  MediaService,
  PaymentRequest,
} from '../types'

/** Image and video picks from a script; an unscripted pick is a cancel. */
export class FakeMedia implements MediaService {
  readonly imageRequests: ChooseImageOptions[] = []
  videoRequests = 0
  readonly previews: Array<{ urls: string[]; current?: number }> = []
  /** Local paths the app released, in order. */
  readonly released: string[] = []
  private readonly images: Array<string[] | 'cancel'> = []
  private readonly videos: Array<ChosenVideo | 'cancel'> = []

  /** The next chooseImage delivers these local paths ('cancel': the user cancels). */
  nextImages(paths: string[] | 'cancel'): this {
    this.images.push(paths)
    return this
  }

  /** The next chooseVideo delivers this video ('cancel': the user cancels). */
  nextVideo(video: ChosenVideo | 'cancel'): this {
    this.videos.push(video)
    return this
  }

  chooseImage(options: ChooseImageOptions): Promise<string[]> {
    this.imageRequests.push({ ...options })
    const next = this.images.shift() ?? 'cancel'
    return next === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve([...next])
  }

  chooseVideo(): Promise<ChosenVideo> {
    this.videoRequests++
    const next = this.videos.shift() ?? 'cancel'
    return next === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve({ ...next })
  }

  previewImage(options: { urls: string[]; current?: number }): void {
    this.previews.push({ urls: [...options.urls], current: options.current })
  }

  releaseFile(path: string): void {
    this.released.push(path)
  }
}

/** Device calls recorded; payments answered from a script (unscripted: no provider). */
export class FakeDevice implements DeviceService {
  vibrations = 0
  readonly phoneCalls: string[] = []
  readonly payments: PaymentRequest[] = []
  exits = 0
  readonly externalUrls: string[] = []
  private readonly paymentScript: boolean[] = []

  /** The next payment request succeeds (true) or fails (false). */
  nextPayment(succeeds: boolean): this {
    this.paymentScript.push(succeeds)
    return this
  }

  vibrateShort(): void {
    this.vibrations++
  }

  makePhoneCall(phoneNumber: string): void {
    this.phoneCalls.push(phoneNumber)
  }

  requestPayment(request: PaymentRequest): Promise<void> {
    this.payments.push(JSON.parse(JSON.stringify(request)) as PaymentRequest)
    const ok = this.paymentScript.shift()
    if (ok === true) return Promise.resolve()
    return Promise.reject(new Error(ok === false ? 'payment failed' : 'no payment provider'))
  }

  exitApp(): void {
    this.exits++
  }

  openExternal(url: string): void {
    this.externalUrls.push(url)
  }
}
