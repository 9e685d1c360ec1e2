import type { UploadRequest, UploadResult, UploadService, UploadTask } from '../types'

/** One transfer the app started; the test drives it. */
export class FakeUploadTask implements UploadTask {
  readonly result: Promise<UploadResult>
  aborted = false
  settled = false
  private readonly listeners: Array<(progress: number) => void> = []
  private resolveResult!: (result: UploadResult) => void
  private rejectResult!: (reason: Error) => void

  constructor(readonly request: UploadRequest) {
    this.result = new Promise<UploadResult>((resolve, reject) => {
      this.resolveResult = resolve
      this.rejectResult = reject
    })
    // Nobody has to listen to a task the test fails.
    this.result.catch(() => {})
  }

  onProgressUpdate(listener: (progress: number) => void): void {
    this.listeners.push(listener)
  }

  abort(): void {
    if (this.settled) return
    this.aborted = true
    this.finish(() => this.rejectResult(new Error('abort')))
  }

  /** Reports progress (whole percent) to the app. */
  progress(percent: number): void {
    if (this.settled) return
    for (const l of this.listeners) l(percent)
  }

  /** Completes the transfer with a reply body (an object is sent as its JSON text). */
  complete(body: string | object, statusCode = 200): void {
    const data = typeof body === 'string' ? body : JSON.stringify(body)
    this.finish(() => this.resolveResult({ statusCode, data }))
  }

  /** Ends the transfer without completion (network failure, time-out). */
  fail(reason = 'network'): void {
    this.finish(() => this.rejectResult(new Error(reason)))
  }

  private finish(action: () => void): void {
    if (this.settled) return
    this.settled = true
    action()
  }
}

export type AutoUpload = ((task: FakeUploadTask) => void) | null

/**
 * Upload service that records each transfer as a FakeUploadTask in `tasks`. Tasks stay
 * open until the test calls `progress`/`complete`/`fail` on them, unless `auto` is set:
 * then it runs for each new task in a microtask (e.g. `t => t.complete({ hash: 'h' })`).
 */
export class FakeUpload implements UploadService {
  readonly tasks: FakeUploadTask[] = []
  auto: AutoUpload = null

  uploadFile(req: UploadRequest): UploadTask {
    const task = new FakeUploadTask({ ...req, formData: { ...req.formData } })
    this.tasks.push(task)
    const auto = this.auto
    if (auto) void Promise.resolve().then(() => auto(task))
    return task
  }

  /** The most recent task. */
  get lastTask(): FakeUploadTask | undefined {
    return this.tasks[this.tasks.length - 1]
  }
}
