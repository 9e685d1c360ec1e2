import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { logError } from '@/script/log'

/** The supply and purchase hall's preferences. */
export interface FavorRecord {
  /** Category ids the hall shows. */
  categoryIdList: number[]
  /** 2 all, 1 purchase demands, 0 supply offers. */
  type: number
}

export const CATEGORY_ID_LIST_KEY = 'categoryIdList'
export const TYPE_KEY = 'type'

/** The stored category list (JSON text of numbers); anything else gives an empty list. */
function readCategoryIdList(): number[] {
  const stored = platform().storage.getSync(CATEGORY_ID_LIST_KEY)
  let parsed: unknown = stored
  if (typeof stored === 'string') {
    try {
      parsed = JSON.parse(stored)
    } catch {
      return []
    }
  }
  return Array.isArray(parsed) ? parsed.filter((id): id is number => typeof id === 'number') : []
}

/** The stored kind of post; 2 (all) when nothing usable is stored. */
function readType(): number {
  const stored = platform().storage.getSync(TYPE_KEY)
  const value = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return typeof value === 'number' && Number.isFinite(value) ? value : 2
}

/** Module `favor`: read from storage when the store is created. */
export const useFavorStore = defineStore('favor', {
  state: (): FavorRecord => ({ categoryIdList: readCategoryIdList(), type: readType() }),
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
      const failed = (e: unknown) => logError(`preferences not stored: ${String(e)}`, ' at store/favor:45')
      storage.set(CATEGORY_ID_LIST_KEY, JSON.stringify(this.categoryIdList)).catch(failed)
      storage.set(TYPE_KEY, this.type).catch(failed)
    },
  },
})
