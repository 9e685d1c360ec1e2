import type { AreaRecord as Area, Carrying, LanguageRecord as Language } from '@quenari/contract'

/** An entry of the area list (`getArea`). */
export type AreaRecord = Carrying<Area, 'id' | 'areaName'>

/** An entry of the language list (`getLanguage`). */
export type LanguageRecord = Carrying<Language, 'id' | 'languageName'>
