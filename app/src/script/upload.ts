import { platform } from '@/platform'
import { settings } from '@/settings'
import type { Complete } from '@quenari/contract'
import { GetQiNiuUploadToken, type UploadTokenRecord } from './http'
import { logDebug, logError } from '@/log'

/** Time-out of one transfer to object storage, in ms. */
export const UPLOAD_TIMEOUT = 60000
/** Delay before the avatar is sent again after a failed transfer, in ms. */
export const AVATAR_RETRY_DELAY = 500
/** Failed avatar transfers after which the avatar upload gives up. */
export const AVATAR_MAX_ATTEMPTS = 10

export interface UploadHandlers {
  /** The stored file's public URL. */
  success: (url: string) => void
  /** A transfer that did not complete, or a reply without `hash`. */
  fail?: (reason: string) => void
  /** Progress of the transfer, whole percent. */
  progress?: (percent: number) => void
  /** The token has arrived and the transfer has begun. */
  start?: () => void
  /** The token request failed (the request layer has reported it); no transfer started. */
  noToken?: () => void
}

export interface UploadOptions {
  /**
   * Keep the picked file after a failed transfer, so that it can be sent again; the caller
   * then lets go of it (`platform().media.releaseFile`) when it no longer needs it.
   */
  keepFileOnFail?: boolean
}

export interface UploadHandle {
  /** Ends the upload; after it, none of its handlers runs. */
  abort(): void
}

/** The `hash` of a storage reply body, or undefined when the body has none. */
function replyHash(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body)
    if (typeof parsed === 'object' && parsed !== null && 'hash' in parsed) {
      const hash = (parsed as { hash: unknown }).hash
      if (typeof hash === 'string' && hash !== '') return hash
    }
  } catch {
    // not JSON: no hash
  }
  return undefined
}

function validToken(record: unknown): record is Complete<UploadTokenRecord> {
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof (record as UploadTokenRecord).token === 'string' &&
    typeof (record as UploadTokenRecord).prefix === 'string'
  )
}

/**
 * Sends one local file to object storage with a token already fetched. The public URL
 * is `prefix` + "/" + `hash`, whatever `prefix` ends with.
 */
function transfer(filePath: string, record: Complete<UploadTokenRecord>, handlers: UploadHandlers): UploadHandle {
  let ended = false
  const task = platform().upload.uploadFile({
    url: settings.uploadUrl,
    filePath,
    name: 'file',
    formData: { action: settings.uploadUrl, token: record.token },
    timeout: UPLOAD_TIMEOUT,
  })
  task.onProgressUpdate((percent) => {
    if (!ended) handlers.progress?.(percent)
  })
  task.result.then(
    (result) => {
      if (ended) return
      ended = true
      const hash = replyHash(result.data)
      if (hash === undefined) handlers.fail?.(`no hash in storage reply (HTTP ${result.statusCode})`)
      else handlers.success(record.prefix + '/' + hash)
    },
    (e: unknown) => {
      if (ended) return
      ended = true
      handlers.fail?.(e instanceof Error ? e.message : String(e))
    },
  )
  return {
    abort() {
      if (ended) return
      ended = true
      task.abort()
    },
  }
}

/**
 * Lets go of a picked file once, after its upload has ended: the screen keeps only the
 * public URL, and a browser would otherwise hold every picked file in memory.
 */
function releaserOf(filePath: string): () => void {
  let released = false
  return () => {
    if (released) return
    released = true
    platform().media.releaseFile(filePath)
  }
}

/**
 * Uploads one file: a token from the server, then the transfer. A failed token request
 * starts nothing and calls no handler (the request layer has reported it); the picked file
 * stays usable then, since the screen may still show it. Once the transfer has ended or
 * the upload is aborted, the picked file is released.
 */
export function uploadFile(filePath: string, handlers: UploadHandlers, options: UploadOptions = {}): UploadHandle {
  let aborted = false
  let running: UploadHandle | undefined
  const release = releaserOf(filePath)
  const releaseFailed = options.keepFileOnFail === true ? () => undefined : release
  GetQiNiuUploadToken((record) => {
    if (aborted) return
    if (!validToken(record)) {
      releaseFailed()
      handlers.fail?.('invalid upload token')
      return
    }
    running = transfer(filePath, record, {
      ...handlers,
      // The handler first: a screen showing the local file switches to the URL, then it goes.
      success: (url) => {
        handlers.success(url)
        release()
      },
      fail: (reason) => {
        handlers.fail?.(reason)
        releaseFailed()
      },
    })
    handlers.start?.()
  }, () => {
    if (!aborted) handlers.noToken?.()
  })
  return {
    abort() {
      aborted = true
      running?.abort()
      release()
    },
  }
}

/**
 * The avatar upload: the overlay (without mask) goes up before the token request, and a
 * failed transfer is sent again with the same token every AVATAR_RETRY_DELAY ms. After
 * AVATAR_MAX_ATTEMPTS failed transfers it gives up and tells the user.
 */
export function uploadAvatar(filePath: string, handlers: { success: (url: string) => void; fail?: () => void }): void {
  const { feedback } = platform()
  const release = releaserOf(filePath)
  feedback.showLoading({ title: '', mask: false })
  GetQiNiuUploadToken((record) => {
    if (!validToken(record)) {
      platform().feedback.hideLoading()
      release()
      return
    }
    let failures = 0
    const attempt = (): void => {
      transfer(filePath, record, {
        success: (url) => {
          platform().feedback.hideLoading()
          logDebug(url, __LOG_POSITION__)
          handlers.success(url)
          release()
        },
        fail: (reason) => {
          failures++
          logError(`avatar upload failed (${failures}): ${reason}`, __LOG_POSITION__)
          if (failures < AVATAR_MAX_ATTEMPTS) {
            setTimeout(attempt, AVATAR_RETRY_DELAY)
            return
          }
          platform().feedback.hideLoading()
          platform().feedback.showToast({ title: '头像上传失败，请重试', icon: 'error' })
          handlers.fail?.()
          release()
        },
      })
    }
    attempt()
  })
}
