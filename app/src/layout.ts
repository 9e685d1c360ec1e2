import { reactive } from 'vue'

/**
 * App-wide layout values in px; unset until the system information has arrived. The
 * application object fills them in at launch; view pieces read them from here, so that
 * they never need the application object itself.
 */
export interface GlobalData {
  StatusBar?: number
  CustomBar?: number
  clientWidth?: number
  clientHeight?: number
}

export const globalData: GlobalData = reactive<GlobalData>({})
