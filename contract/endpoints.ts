import type { EndpointKey } from './api.js'
import { advertListSchema, advertQuery } from './advert.js'
import { categoryTreeSchema, parentCategoryListSchema } from './category.js'
import { chatLogListSchema } from './chat.js'
import { conferenceDetailSchema, conferenceListSchema, conferenceQuery, signUpBody } from './conference.js'
import { areaListSchema, areaQuery, businessModelListSchema, languageListSchema } from './dictionary.js'
import { emptyQuery, filedSchema, pagedSchema, pagingBody, S } from './fields.js'
import { uploadTokenSchema } from './file.js'
import { appSearchBody, collectionBody, createMarketBody, marketPageSchema } from './market.js'
import { accountBody, buyMemberShipBody, buyMemberShipReply, membershipListSchema, profileBody, userRecordSchema } from './member.js'
import {
  blockBody,
  conversationListBody,
  conversationPageSchema,
  conversationSchema,
  messageListBody,
  messageListSchema,
  messageSchema,
  openConversationBody,
  readConversationBody,
  sendMessageBody,
} from './message.js'
import { newsDetailQuery, newsDetailSchema, newsListBody, newsPageSchema } from './news.js'
import { chargePointBody, chargePointReply, consumptionSchema, orderRecordSchema, pointExchangeQuery, pointExchangeSchema, topUpSchema } from './order.js'
import { productDetailQuery, productDetailSchema, productPageSchema, productListBody } from './product.js'
import { applicationBody, supplierDetailQuery, supplierDetailsSchema, supplierListQuery, supplierPageSchema } from './supplier.js'
import type { Delivered, JSONSchema, Sent, SentQuery } from './types.js'
import { uploadVideoBody, videoDetailQuery, videoListSchema, videoSchema } from './video.js'

const orderPageSchema = pagedSchema(orderRecordSchema)

/**
 * Every endpoint's request schema (`body` for a POST, `querystring` for a GET) and the
 * schema of its reply's `data`. The server validates and writes by them; the app's request
 * layer takes its types from them, so that neither side can name a field the other lacks.
 */
export const ENDPOINT_SCHEMAS = {
  login: { body: accountBody, reply: S.str },
  register: { body: accountBody, reply: S.nullData },
  getArea: { querystring: areaQuery, reply: areaListSchema },
  getLanguage: { querystring: emptyQuery, reply: languageListSchema },
  getUserInfo: { querystring: emptyQuery, reply: userRecordSchema },
  refreshToken: { querystring: emptyQuery, reply: S.str },
  getChatLogList: { querystring: emptyQuery, reply: chatLogListSchema },
  uploadToken: { querystring: emptyQuery, reply: uploadTokenSchema },
  getAdvert: { querystring: advertQuery, reply: advertListSchema },
  getParentCategory: { querystring: emptyQuery, reply: parentCategoryListSchema },
  getUserPost: { body: appSearchBody, reply: marketPageSchema },
  userMarketCollection: { body: collectionBody, reply: S.nullData },
  marketPoint: { querystring: emptyQuery, reply: S.int },
  createMarket: { body: createMarketBody, reply: filedSchema },
  videoList: { body: pagingBody, reply: pagedSchema(videoSchema) },
  recommendVideoList: { querystring: emptyQuery, reply: videoListSchema },
  getVideoDetail: { querystring: videoDetailQuery, reply: videoSchema },
  videoPoint: { querystring: emptyQuery, reply: S.int },
  upLoadVideo: { body: uploadVideoBody, reply: filedSchema },
  newsList: { body: newsListBody, reply: newsPageSchema },
  newDetail: { querystring: newsDetailQuery, reply: newsDetailSchema },
  getBusinessModel: { querystring: emptyQuery, reply: businessModelListSchema },
  getSupplierList: { querystring: supplierListQuery, reply: supplierPageSchema },
  webGetSupplierDetails: { querystring: supplierDetailQuery, reply: supplierDetailsSchema },
  exhibitionProductList: { body: productListBody, reply: productPageSchema },
  getAllCategory: { querystring: emptyQuery, reply: categoryTreeSchema },
  getproductDetail: { querystring: productDetailQuery, reply: productDetailSchema },
  becomeSupplier: { body: applicationBody, reply: filedSchema },
  getConferenceList: { querystring: emptyQuery, reply: conferenceListSchema },
  getConferenceDetail: { querystring: conferenceQuery, reply: conferenceDetailSchema },
  getConferencePoint: { querystring: conferenceQuery, reply: S.int },
  signUp: { body: signUpBody, reply: S.nullData },
  changeUserInfo: { body: profileBody, reply: S.nullData },
  getUserConferenceListL: { body: pagingBody, reply: orderPageSchema },
  getUserMarketList: { body: pagingBody, reply: orderPageSchema },
  getUserVideoList: { body: pagingBody, reply: orderPageSchema },
  getUserWallet: { querystring: emptyQuery, reply: S.int },
  userConsumptionList: { body: pagingBody, reply: pagedSchema(consumptionSchema) },
  userTopUpList: { body: pagingBody, reply: pagedSchema(topUpSchema) },
  getPointExchange: { querystring: pointExchangeQuery, reply: pointExchangeSchema },
  chargePoint: { body: chargePointBody, reply: chargePointReply },
  memberShipList: { querystring: emptyQuery, reply: membershipListSchema },
  buyMemberShip: { body: buyMemberShipBody, reply: buyMemberShipReply },
  getMarketCollect: { body: pagingBody, reply: marketPageSchema },
  openConversation: { body: openConversationBody, reply: conversationSchema },
  getConversationList: { body: conversationListBody, reply: conversationPageSchema },
  getMessageList: { body: messageListBody, reply: messageListSchema },
  sendMessage: { body: sendMessageBody, reply: messageSchema },
  readConversation: { body: readConversationBody, reply: S.nullData },
  blockConversation: { body: blockBody, reply: S.nullData },
} as const satisfies {
  [K in EndpointKey]: ({ body: JSONSchema } | { querystring: JSONSchema }) & { reply: JSONSchema }
}

type Schemas = typeof ENDPOINT_SCHEMAS

/** A record type without fields stands for "no fields": any field given is an error. */
type NoneIfEmpty<T> = keyof T extends never ? Record<string, never> : T

/** An endpoint's request as a client sends it: a body's fields keep their types, a query's are written as text. */
type SentRequest<K extends EndpointKey> = Schemas[K] extends { body: infer B extends JSONSchema }
  ? Sent<B>
  : Schemas[K] extends { querystring: infer Q extends JSONSchema }
    ? SentQuery<Q>
    : never

type FieldsByKey = { [K in EndpointKey]: NoneIfEmpty<SentRequest<K>> }
type RepliesByKey = { [K in EndpointKey]: Delivered<Schemas[K]['reply']> }

// Interfaces, so that the compiler works each endpoint's types out once and looks them up
// by key; a mapped type alone is worked out anew for an endpoint not yet known (a callback
// typed by the reply of a `url` still being inferred), which runs past its limits.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- see above
interface AllRequestFields extends FieldsByKey {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- see above
interface AllReplyData extends RepliesByKey {}

/** The request fields a client sends to an endpoint. */
export type RequestFields<K extends EndpointKey> = AllRequestFields[K]

/** The `data` of an endpoint's successful reply. */
export type ReplyData<K extends EndpointKey> = AllReplyData[K]

/** The endpoints that answer one page of a list. */
export type PagedKey = { [K in EndpointKey]: ReplyData<K> extends { list: unknown[]; total: number } ? K : never }[EndpointKey]

/** One item of a paged endpoint's list. */
export type PageItem<K extends PagedKey> = ReplyData<K> extends { list: (infer I)[] } ? I : never

/** The request fields of a paged endpoint, as a page loader is given them (the page is its own). */
export type PageFields<K extends PagedKey> = RequestFields<K>
