/**
 * The home screen's sections, in the drawer's order: the first is shown at start. The hall
 * comes with the home screen; the other sections are fetched when the browser is idle, out
 * of the entry.
 */
import type { Component } from 'vue'
import UserPost from '@/components/user_post.vue'
import { lazyComponent } from '@/ui/lazyComponent'

export interface HomeSection {
  /** The section's name: its drawer row and the home screen's title. */
  label: string
  /** The drawer row's icon. */
  icon: string
  component: Component
  /** The publishing form the floating button opens; without one there is no floating button. */
  form?: string
}

export const HOME_SECTIONS: readonly [HomeSection, ...HomeSection[]] = [
  { label: '供采大厅', icon: 'shop-o', component: UserPost, form: '/pages/Form/CreatePost' },
  { label: '视频中心', icon: 'video-o', component: lazyComponent(() => import('@/components/video_center.vue')), form: '/pages/Form/CreateVideo' },
  { label: '线上会客厅', icon: 'friends-o', component: lazyComponent(() => import('@/components/online_meting.vue')) },
  { label: '新闻中心', icon: 'newspaper-o', component: lazyComponent(() => import('@/components/News.vue')) },
]
