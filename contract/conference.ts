/*
 * Describes the conference list, detail and sign-up exchanges. The fields in `card` feed both the
 * list and the detail schema, so a field added there reaches both replies, and the detail adds
 * only its description. The exported types are derived from these schemas, so a schema edit
 * changes them too.
 */
import { idField, idQuery, S } from './fields.js'
import type { Delivered, Received, Sent } from './types.js'

const card = {
  id: S.int,
  title: S.str,
  coverImg: S.str,
  price: S.numOrNull,
  createdTime: S.str,
  type: S.int,
  links: S.str,
  point: S.int,
} as const

/** A conference as the list shows it: `type` 0 sign-up, 1 online meeting at `links`. */
export const conferenceCardSchema = { type: 'object', properties: card } as const
export const conferenceListSchema = { type: 'array', items: conferenceCardSchema } as const
/** A conference with its description (HTML). */
export const conferenceDetailSchema = { type: 'object', properties: { ...card, detail: S.str } } as const

export const conferenceQuery = idQuery('id')

/**
 * Fields built with this carry a default and are not in `signUpBody`'s required list. The type
 * parameter keeps each limit as a literal, such as 200, in the schema's type.
 */
const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength, default: '' }) as const

/** A conference sign-up; `models` is the production mode: 0 OEM, 1 OBD, 2 ODM. */
export const signUpBody = {
  type: 'object',
  required: ['conferenceId'],
  properties: {
    conferenceId: idField,
    companyName: text(200),
    companyNameEn: text(200),
    address: text(1000),
    addressEn: text(1000),
    contacts: text(100),
    contactsEn: text(100),
    phone: text(50),
    email: text(200),
    website: text(2000),
    product: text(5000),
    models: { type: 'integer', enum: [0, 1, 2], default: 0 },
    price: text(50),
    moq: text(200),
    brief: text(20000),
  },
} as const

export type ConferenceCard = Delivered<typeof conferenceCardSchema>
export type ConferenceRecord = Delivered<typeof conferenceDetailSchema>
export type SignUpForm = Received<typeof signUpBody>
export type SignUpFields = Sent<typeof signUpBody>
