import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { logError } from '@/log'
import { CATEGORY_ID_LIST_KEY, TYPE_KEY, readCategoryIdList, readType } from './persisted'

/** The supply and purchase hall's preferences. */
export interface FavorRecord {
  /** Category ids the hall shows. */
  categoryIdList: number[]
  /** 2 all, 1 purchase demands, 0 supply offers. */
  type: number
}

export { CATEGORY_ID_LIST_KEY, TYPE_KEY }

/** Module `favor`: read from storage when the store is created. */
export const useFavorStore = defineStore('favor', {
  state: (): FavorRecord => ({ categoryIdList: readCategoryIdList(platform().storage), type: readType(platform().storage) }),
  getters: {
    /** The preferences record itself. */
    favor: (state): FavorRecord => ({ categoryIdList: state.categoryIdList, type: state.type }),
  },
  actions: {
    /** Takes both fields and writes them to storage in the background. */
    saveFavor(prefs: FavorRecord) {
      this.categoryIdList = [...prefs.categoryIdList]
      this.type = prefs.type
      const { storage } = platform()
      const failed = (e: unknown) => logError(`preferences not stored: ${String(e)}`, __LOG_POSITION__)
      storage.set(CATEGORY_ID_LIST_KEY, JSON.stringify(this.categoryIdList)).catch(failed)
      storage.set(TYPE_KEY, this.type).catch(failed)
    },
  },
})
