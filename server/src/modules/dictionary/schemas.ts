import { S } from '../../http/reply.js'

/** `id` picks the list: 0 members' home regions, 1 suppliers' sales markets. */
export const areaQuery = { type: 'object', properties: { id: { type: 'integer', enum: [0, 1], default: 0 } } } as const

export const areaListSchema = { type: 'array', items: S.obj({ id: S.int, areaName: S.str }) }
export const languageListSchema = { type: 'array', items: S.obj({ id: S.int, languageName: S.str }) }
export const businessModelListSchema = { type: 'array', items: S.obj({ id: S.int, modelName: S.str }) }
