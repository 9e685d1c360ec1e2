/*
 * Holds the JSON schemas for conference replies, the id query and the sign-up form. Card and
 * detail replies share one property set, so a field added to `card` appears in both.
 */
import { idField, idQuery } from '../../http/fields.js'
import { S } from '../../http/reply.js'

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

export const conferenceCardSchema = { type: 'object', properties: card } as const
export const conferenceDetailSchema = { type: 'object', properties: { ...card, detail: S.str } } as const

export const conferenceQuery = idQuery('id')

/**
 * Builds an optional string field whose default is the empty string, so the service can trim
 * omitted fields without checking for undefined. The type parameter keeps the limit as a literal
 * type.
 */
const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength, default: '' }) as const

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
