/** An entry of the area list (`getArea`). */
export interface AreaRecord {
  id: number
  areaName: string
}

/** An entry of the language list (`getLanguage`). */
export interface LanguageRecord {
  id: number
  languageName: string
}
