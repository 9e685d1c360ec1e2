/*
 * Supplies the browser side of choosing images or a video, previewing images and releasing picked
 * files. Both choosers wait for the hidden file input, then register the files and hand out their
 * object URLs as paths. Images may be compressed before they are registered, while a video's
 * length is read through its URL afterwards. A registered file stays in the shared registry until
 * its path is released.
 */
import type { ChooseImageOptions, ChosenVideo, MediaService } from '../types'
import { compressImage } from './image'
import { registerLocalFile, releaseLocalFile } from './localFiles'

/**
 * Lets the user pick files through a hidden file input. Resolves with the picked files;
 * rejects when the picker is closed without a choice (the input's `cancel` event, or,
 * where there is none, the window regaining focus with nothing chosen).
 */
export function pickFiles(win: Window, accept: string, multiple: boolean): Promise<File[]> {
  const doc = win.document
  return new Promise<File[]>((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0'
    let settled = false
    const finish = (files: File[] | undefined): void => {
      // Change, cancel and the delayed focus check can each end a pick; the first one decides, and
      // later ones must not touch the removed input again.
      if (settled) return
      settled = true
      win.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length > 0) resolve(files)
      else reject(new Error('cancelled'))
    }
    const onFocus = (): void => {
      // The change event may arrive shortly after focus returns.
      win.setTimeout(() => finish(input.files ? Array.from(input.files) : undefined), 1000)
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : undefined))
    if ('oncancel' in input) input.addEventListener('cancel', () => finish(undefined))
    else win.setTimeout(() => win.addEventListener('focus', onFocus), 0)
    doc.body.appendChild(input)
    input.click()
  })
}

function probeDuration(doc: Document, url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = doc.createElement('video')
    // Metadata, a load error and the three-second timer all end here, so a video that never loads
    // delays the caller but cannot block it.
    const done = (value: number | undefined): void => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(value)
    }
    const timer = setTimeout(() => done(undefined), 3000)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => done(undefined)
    video.src = url
  })
}

export function createMedia(win: Window): MediaService {
  return {
    async chooseImage(options: ChooseImageOptions) {
      // A count of 2.7 becomes 2, and 0 becomes 1. The input knows only one or many, so the slice
      // enforces the limit.
      const count = Math.max(1, Math.floor(options.count))
      const picked = (await pickFiles(win, 'image/*', count > 1)).slice(0, count)
      const files = await Promise.all(
        picked.map(async (file) => {
          if (options.quality === undefined && !options.crop) return file
          try {
            return await compressImage(win.document, file, options)
          } catch {
            // A picture the browser cannot draw is sent as it was picked.
            return file
          }
        }),
      )
      return files.map((file) => registerLocalFile(file))
    },
    async chooseVideo(): Promise<ChosenVideo> {
      // The list is never empty here, because an empty choice rejects in pickFiles.
      const [file] = await pickFiles(win, 'video/*', false)
      const tempFilePath = registerLocalFile(file)
      const duration = await probeDuration(win.document, tempFilePath)
      return duration === undefined ? { tempFilePath, size: file.size } : { tempFilePath, size: file.size, duration }
    },
    previewImage({ urls, current }) {
      if (urls.length === 0) return
      // With three URLs, a current of 1.5 starts at 1 and a current of 3 starts at 0.
      const start = current !== undefined && current >= 0 && current < urls.length ? Math.floor(current) : 0
      void import('./imagePreview').then((m) => m.openImagePreview(urls, start))
    },
    releaseFile: releaseLocalFile,
  }
}
