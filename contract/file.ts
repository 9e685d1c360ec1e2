import { S } from './fields.js'
import type { Delivered } from './types.js'

/** The storage service's upload token and the public prefix of the stored files. */
export const uploadTokenSchema = S.obj({ token: S.str, prefix: S.str })

/** The `uploadToken` reply. */
export type UploadTokenRecord = Delivered<typeof uploadTokenSchema>
