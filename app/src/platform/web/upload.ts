/*
 * Sends a picked file with its text fields as one POST and returns a task with progress, abort and
 * the result. The upload starts as soon as uploadFile is called: the path is looked up, the form
 * is built, and the request's events settle the result promise. Each task keeps its own listeners,
 * last percentage and abort flag.
 */
import type { UploadRequest, UploadResult, UploadService, UploadTask } from '../types'
import { localFile } from './localFiles'

export interface UploadDeps {
  createXhr(): XMLHttpRequest
  /** The File behind a local path. */
  fileOf(path: string): File | undefined
}

/**
 * Multipart upload through XMLHttpRequest: the text parts in the order given, then the
 * file part; progress in whole percent, never going down, 100 once the reply is in.
 */
export function createUpload(deps: UploadDeps): UploadService {
  return {
    uploadFile(req: UploadRequest): UploadTask {
      const listeners: Array<(progress: number) => void> = []
      // Starts below 0 so that a first report of 0 percent still gets through.
      let last = -1
      const report = (percent: number): void => {
        // For example, 66.7 is reported as 66; a following 66.9 also floors to 66 and is dropped.
        const value = Math.max(0, Math.min(100, Math.floor(percent)))
        if (value <= last) return
        last = value
        for (const listener of listeners) listener(value)
      }
      let xhr: XMLHttpRequest | undefined
      let aborted = false
      let rejectEarly: ((reason: Error) => void) | undefined

      const result = new Promise<UploadResult>((resolve, reject) => {
        rejectEarly = reject
        const file = deps.fileOf(req.filePath)
        if (!file) {
          reject(new Error(`no local file at ${req.filePath}`))
          return
        }
        const form = new FormData()
        // The fields go in before the file, so the order of formData is the order of the parts.
        for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
        form.append(req.name, file, file.name || 'file')
        const request = deps.createXhr()
        xhr = request
        request.open('POST', req.url)
        request.timeout = req.timeout
        request.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) report((event.loaded / event.total) * 100)
        }
        // Any HTTP reply resolves, a 404 or 500 included; callers have to look at statusCode.
        request.onload = () => {
          report(100)
          resolve({ statusCode: request.status, data: request.responseText })
        }
        request.onerror = () => reject(new Error('upload failed'))
        request.ontimeout = () => reject(new Error(`upload timed out after ${req.timeout} ms`))
        request.onabort = () => reject(new Error('upload aborted'))
        request.send(form)
      })
      // Nobody has to listen for the result of an upload that is aborted.
      result.catch(() => undefined)

      return {
        // A listener added late is not told the percentages already reported, only higher ones
        // that follow.
        onProgressUpdate: (listener) => void listeners.push(listener),
        abort() {
          if (aborted) return
          aborted = true
          if (xhr) xhr.abort()
          // A promise settles once, so this does nothing when the request's abort event has
          // already rejected it or the upload has finished.
          rejectEarly?.(new Error('upload aborted'))
        },
        result,
      }
    },
  }
}

export function createBrowserUpload(): UploadService {
  return createUpload({ createXhr: () => new XMLHttpRequest(), fileOf: localFile })
}
