import { onScopeDispose, reactive, ref } from 'vue'
import type { CreateMarketForm, Filled } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { GET, POST } from '@/script/http'
import { getPoint } from '@/script/point'
import { uploadFile as uploadOne } from '@/script/upload'
import { toggleId, type Category } from '@/components/market'

/** Pictures a post may carry. */
export const MAX_IMAGES = 9
/** How long "发布成功" stays before the form goes back, in ms. */
export const BACK_AFTER_MS = 1000

/** The post, sent to the server exactly with these fields. */
export type PostForm = Filled<CreateMarketForm>

/** The two kinds of post, in the order the form offers them. */
export const KINDS: readonly { value: PostForm['isSupply']; label: string }[] = [
  { value: 1, label: '需求信息' },
  { value: 0, label: '供给信息' },
]

/**
 * The post publishing form: its record, the categories and the cost, the pictures (up to
 * MAX_IMAGES, each uploaded as soon as it is picked) and the publish, which goes back
 * BACK_AFTER_MS after the server has accepted the post.
 */
export function useCreatePost() {
  const form = reactive<PostForm>({ isSupply: 0, title: '', detail: '', images: [], productCategoryIdList: [] })
  const cate = ref<Category[]>([])
  const point = ref(0)

  /** Set once the post is published, so that taps during the delay before going back publish nothing twice. */
  let published = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function clickCate(id: number): void {
    toggleId(form.productCategoryIdList, id)
  }

  /** Uploads every picked picture at once; each URL joins the form as its upload completes, up to the limit. */
  function uploadFile(paths: readonly string[]): void {
    for (const path of paths) {
      uploadOne(path, {
        success: (url) => {
          if (form.images.length < MAX_IMAGES) form.images.push(url)
        },
      })
    }
  }

  /** Picks as many pictures as there is room for; nothing when the form holds nine. */
  function ChooseImage(): void {
    const room = MAX_IMAGES - form.images.length
    if (room <= 0) return
    platform()
      .media.chooseImage({ count: room, quality: 50 })
      .then(uploadFile, () => {
        // Picking cancelled: nothing to add.
      })
  }

  /** Asks before removing the picture at `index`. */
  function DelImg(index: number): void {
    const url = form.images[index]
    void platform()
      .feedback.showModal({
        title: '召唤师',
        content: '确定要删除这段回忆吗？',
        showCancel: true,
        cancelText: '再看看',
        confirmText: '再见',
      })
      .then((r) => {
        if (!r.confirm) return
        // Uploads only append, so the tile's position still holds its picture.
        if (form.images[index] === url) form.images.splice(index, 1)
      })
  }

  function ViewImage(index: number): void {
    const url = form.images[index]
    if (url !== undefined) platform().media.previewImage({ urls: [url], current: 0 })
  }

  /** Sends the form as it stands; on success shows "发布成功" and goes back BACK_AFTER_MS later. */
  function commit(): void {
    if (published) return
    POST({
      url: apiUrl.createMarket,
      data: { ...form, images: [...form.images], productCategoryIdList: [...form.productCategoryIdList] },
      success: () => {
        published = true
        platform().feedback.showToast({ title: '发布成功', icon: 'success' })
        backTimer = setTimeout(() => {
          backTimer = undefined
          platform().pages.navigateBack()
        }, BACK_AFTER_MS)
      },
    })
  }

  /** Just before the first drawing: the cost and the categories. */
  function start(): void {
    getPoint(apiUrl.marketPoint, (p) => {
      point.value = p
    })
    GET({
      url: apiUrl.getParentCategory,
      success: (data: unknown) => {
        cate.value = Array.isArray(data) ? (data as Category[]) : []
      },
    })
  }

  onScopeDispose(() => {
    if (backTimer !== undefined) clearTimeout(backTimer)
  })

  return { form, cate, point, clickCate, ChooseImage, uploadFile, DelImg, ViewImage, commit, start }
}
