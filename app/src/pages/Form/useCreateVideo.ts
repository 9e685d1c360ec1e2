import { computed, reactive, ref, shallowRef } from 'vue'
import type { Filled, UploadVideoForm } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { POST } from '@/script/http'
import { getPoint } from '@/script/point'
import { logError } from '@/log'
import { uploadFile as uploadOne, type UploadHandle } from '@/script/upload'

/**
 * The video, sent to the server exactly with these fields. `videoUrl` is the local path
 * while the transfer runs, then the public URL; null or empty without a video.
 */
export type VideoForm = Filled<Pick<UploadVideoForm, 'name' | 'text'>> & Pick<UploadVideoForm, 'coverImg' | 'videoUrl'>

/**
 * The video publishing form. Cover and video go to object storage as soon as they are
 * picked; publishing is possible once the video's transfer has completed at 100 %, and
 * goes back at once when the server has accepted it.
 */
export function useCreateVideo() {
  const form = reactive<VideoForm>({ name: '', coverImg: null, text: '', videoUrl: null })
  /** The running video transfer; set from its start until it ends or is removed. */
  const task = shallowRef<UploadHandle>()
  /** Progress of the video transfer in percent. */
  const process = ref(0)
  /** Points publishing costs. */
  const point = ref(0)
  /** The URL the last completed video transfer delivered. */
  const uploadedUrl = ref<string>()
  /** The upload under way for the picked video, from the token request on (abortable). */
  let pending: UploadHandle | undefined

  const hasVideo = computed(() => form.videoUrl !== null && form.videoUrl !== '')
  /** The publish rule: no transfer running, and the form holds the URL of a transfer completed at 100 %. */
  const canCommit = computed(
    () => task.value === undefined && uploadedUrl.value !== undefined && form.videoUrl === uploadedUrl.value && process.value === 100,
  )

  /** Uploads the cover; the upload that completes last sets it. A failed upload changes nothing. */
  function uploadFile(path: string): void {
    uploadOne(path, {
      success: (url) => {
        form.coverImg = url
      },
    })
  }

  /** Uploads the video at a local path; the player shows the local file meanwhile. */
  function uploadVideo(path: string): void {
    form.videoUrl = path
    uploadedUrl.value = undefined
    const handle: UploadHandle = uploadOne(path, {
      start: () => {
        if (pending === handle) task.value = handle
      },
      progress: (percent) => {
        if (pending === handle) process.value = percent
      },
      success: (url) => {
        if (pending !== handle) return
        pending = undefined
        uploadedUrl.value = url
        form.videoUrl = url
        task.value = undefined
      },
      fail: (reason) => {
        if (pending !== handle) return
        logError(`video upload failed: ${reason}`, __LOG_POSITION__)
        pending = undefined
        task.value = undefined
        form.videoUrl = null
      },
    })
    pending = handle
  }

  /** Picks the cover (false) or the video (true). */
  function ChooseImage(video: boolean): void {
    const { media } = platform()
    if (video) {
      media.chooseVideo().then(
        (picked) => uploadVideo(picked.tempFilePath),
        () => {
          // Picking cancelled: nothing changes.
        },
      )
    } else {
      media.chooseImage({ count: 1, quality: 50 }).then(
        (paths) => {
          if (paths[0] !== undefined) uploadFile(paths[0])
        },
        () => {
          // Picking cancelled: nothing changes.
        },
      )
    }
  }

  /** Drops the video: aborts a running transfer and returns the pick area. */
  function removeVideo(): void {
    pending?.abort()
    pending = undefined
    task.value = undefined
    process.value = 0
    uploadedUrl.value = undefined
    form.videoUrl = ''
  }

  function removeCover(): void {
    form.coverImg = null
  }

  /** Publishes the form as it stands; on success goes back at once. */
  function commit(): void {
    if (!canCommit.value) return
    POST({
      url: apiUrl.upLoadVideo,
      data: { name: form.name, coverImg: form.coverImg, text: form.text, videoUrl: form.videoUrl },
      success: () => {
        platform().pages.navigateBack()
      },
    })
  }

  /** Just before the first drawing: the cost. */
  function start(): void {
    getPoint(apiUrl.videoPoint, (p) => {
      point.value = p
    })
  }

  return { form, task, process, point, hasVideo, canCommit, ChooseImage, removeVideo, removeCover, commit, start }
}
