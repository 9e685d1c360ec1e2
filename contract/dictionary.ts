import { S } from './fields.js'
import type { Delivered } from './types.js'

/** `id` picks the list: 0 members' home regions, 1 suppliers' sales markets. */
export const areaQuery = { type: 'object', properties: { id: { type: 'integer', enum: [0, 1], default: 0 } } } as const

export const areaSchema = S.obj({ id: S.int, areaName: S.str })
export const languageSchema = S.obj({ id: S.int, languageName: S.str })
export const businessModelSchema = S.obj({ id: S.int, modelName: S.str })

export const areaListSchema = { type: 'array', items: areaSchema } as const
export const languageListSchema = { type: 'array', items: languageSchema } as const
export const businessModelListSchema = { type: 'array', items: businessModelSchema } as const

/** An entry of the area list (`getArea`). */
export type AreaRecord = Delivered<typeof areaSchema>
/** An entry of the language list (`getLanguage`). */
export type LanguageRecord = Delivered<typeof languageSchema>
/** An entry of the business model list (`getBusinessModel`). */
export type BusinessModelRecord = Delivered<typeof businessModelSchema>
