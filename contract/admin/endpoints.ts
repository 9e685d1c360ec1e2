/*
 * Joins each admin endpoint key to the schema of its request and of its reply, and derives the
 * console's TypeScript types from that one table. The schemas come from the neighbouring modules;
 * the keys come from `ADMIN_ENDPOINTS`, and the compiler checks that the two tables cover the same
 * set. From the table, conditional and mapped types work out the fields to send and the data
 * received per key, and the two exported generics at the end look them up. A new endpoint
 * therefore needs an entry in both tables, after which its types follow without further code.
 */
import { emptyQuery, S } from '../fields.js'
import { uploadTokenSchema } from '../file.js'
import type { Delivered, JSONSchema, Sent, SentQuery } from '../types.js'
import type { AdminEndpointKey } from './api.js'
import { auditPageSchema, auditQuery } from './audit.js'
import {
  adminBusinessModelList,
  adminCategoryList,
  adminPackageList,
  adminProductDetailSchema,
  adminProductPage,
  adminSupplierDetailSchema,
  adminSupplierPage,
  businessModelSaveBody,
  categorySaveBody,
  packageSaveBody,
  productListQuery,
  productSaveBody,
  reorderBody,
  supplierListQuery,
  supplierSaveBody,
} from './catalogue.js'
import {
  adminAdvertList,
  adminConferenceList,
  adminConferenceSchema,
  adminDocumentList,
  adminNewsPage,
  adminNewsSchema,
  advertListQuery,
  advertSaveBody,
  conferenceSaveBody,
  documentSaveBody,
  newsListQuery,
  newsSaveBody,
} from './content.js'
import { byId, savedSchema } from './fields.js'
import { adminOrderPage, ledgerPageSchema, ledgerQuery, orderListQuery } from './finance.js'
import { operatorCreateBody, operatorListSchema, operatorPasswordBody, operatorUpdateBody } from './operators.js'
import { reviewDecideBody, reviewDecideReply, reviewMarketPage, reviewQuery, reviewSupplierPage, reviewVideoPage } from './review.js'
import { changePasswordBody, csrfSchema, loginBody, loginReply, operatorSelfSchema, totpCodeBody, totpSetupSchema } from './session.js'
import {
  adjustPointsBody,
  adjustPointsReply,
  adminUserDetailSchema,
  adminUserPage,
  adminUserPostPage,
  grantMembershipBody,
  grantMembershipReply,
  setDisabledBody,
  signOutReply,
  userIdBody,
  userPostsQuery,
  userSearchQuery,
} from './users.js'

/**
 * For POST endpoints that take no input, such as `adminLogout`. It still describes an object: `{}`
 * matches, while `{ "id": 1 }` does not, because no additional properties are admitted.
 */
const emptyBody = { type: 'object', properties: {}, additionalProperties: false } as const
/**
 * The same schema object as `byId`, which the detail endpoints use for their query string. The
 * second name only marks its use as a body, so a change to `byId` reaches `adminOperatorResetTotp`
 * too.
 */
const idBody = byId

/**
 * Every admin endpoint's request schema (`body` for a POST, `querystring` for a GET) and
 * the schema of its reply's `data` (the envelope `{ code, msg, data }` as in the app's API;
 * the CSV export answers the file itself).
 */
export const ADMIN_ENDPOINT_SCHEMAS = {
  adminCsrf: { querystring: emptyQuery, reply: csrfSchema },
  adminLogin: { body: loginBody, reply: loginReply },
  adminLogout: { body: emptyBody, reply: S.nullData },
  adminMe: { querystring: emptyQuery, reply: operatorSelfSchema },
  adminChangePassword: { body: changePasswordBody, reply: S.nullData },
  adminTotpSetup: { body: emptyBody, reply: totpSetupSchema },
  adminTotpEnable: { body: totpCodeBody, reply: S.nullData },
  adminTotpDisable: { body: totpCodeBody, reply: S.nullData },

  adminOperatorList: { querystring: emptyQuery, reply: operatorListSchema },
  adminOperatorCreate: { body: operatorCreateBody, reply: savedSchema },
  adminOperatorUpdate: { body: operatorUpdateBody, reply: S.nullData },
  adminOperatorSetPassword: { body: operatorPasswordBody, reply: S.nullData },
  adminOperatorResetTotp: { body: idBody, reply: S.nullData },

  adminAuditList: { querystring: auditQuery, reply: auditPageSchema },

  adminReviewMarkets: { querystring: reviewQuery, reply: reviewMarketPage },
  adminReviewVideos: { querystring: reviewQuery, reply: reviewVideoPage },
  adminReviewSuppliers: { querystring: reviewQuery, reply: reviewSupplierPage },
  adminReviewDecide: { body: reviewDecideBody, reply: reviewDecideReply },

  adminUserSearch: { querystring: userSearchQuery, reply: adminUserPage },
  adminUserDetail: { querystring: byId, reply: adminUserDetailSchema },
  adminUserPosts: { querystring: userPostsQuery, reply: adminUserPostPage },
  adminUserAdjustPoints: { body: adjustPointsBody, reply: adjustPointsReply },
  adminUserGrantMembership: { body: grantMembershipBody, reply: grantMembershipReply },
  adminUserSignOut: { body: userIdBody, reply: signOutReply },
  adminUserSetDisabled: { body: setDisabledBody, reply: S.nullData },

  adminOrderList: { querystring: orderListQuery, reply: adminOrderPage },
  adminLedgerList: { querystring: ledgerQuery, reply: ledgerPageSchema },
  adminLedgerExport: { querystring: ledgerQuery, reply: S.str },

  adminUploadToken: { querystring: emptyQuery, reply: uploadTokenSchema },
  adminNewsList: { querystring: newsListQuery, reply: adminNewsPage },
  adminNewsDetail: { querystring: byId, reply: adminNewsSchema },
  adminNewsSave: { body: newsSaveBody, reply: savedSchema },
  adminConferenceList: { querystring: emptyQuery, reply: adminConferenceList },
  adminConferenceDetail: { querystring: byId, reply: adminConferenceSchema },
  adminConferenceSave: { body: conferenceSaveBody, reply: savedSchema },
  adminDocumentList: { querystring: emptyQuery, reply: adminDocumentList },
  adminDocumentSave: { body: documentSaveBody, reply: S.nullData },
  adminAdvertList: { querystring: advertListQuery, reply: adminAdvertList },
  adminAdvertSave: { body: advertSaveBody, reply: savedSchema },

  adminCategoryList: { querystring: emptyQuery, reply: adminCategoryList },
  adminCategorySave: { body: categorySaveBody, reply: savedSchema },
  adminProductList: { querystring: productListQuery, reply: adminProductPage },
  adminProductDetail: { querystring: byId, reply: adminProductDetailSchema },
  adminProductSave: { body: productSaveBody, reply: savedSchema },
  adminSupplierList: { querystring: supplierListQuery, reply: adminSupplierPage },
  adminSupplierDetail: { querystring: byId, reply: adminSupplierDetailSchema },
  adminSupplierSave: { body: supplierSaveBody, reply: savedSchema },
  adminBusinessModelList: { querystring: emptyQuery, reply: adminBusinessModelList },
  adminBusinessModelSave: { body: businessModelSaveBody, reply: savedSchema },
  adminPackageList: { querystring: emptyQuery, reply: adminPackageList },
  adminPackageSave: { body: packageSaveBody, reply: savedSchema },
  adminReorder: { body: reorderBody, reply: S.nullData },
} as const satisfies {
  /**
   * Mapping over `AdminEndpointKey` makes a missing entry a compile error, and a key unknown to
   * `ADMIN_ENDPOINTS` one as well. `satisfies` checks the table without widening it, so the
   * literal types that the derivations below read are kept. The method is not part of this check:
   * whether an entry needs `body` or `querystring` has to be matched by hand with the method in
   * `ADMIN_ENDPOINTS`.
   */
  [K in AdminEndpointKey]: ({ body: JSONSchema } | { querystring: JSONSchema }) & { reply: JSONSchema }
}

/**
 * The exact type of the table, literals included; annotating the table with a general type instead
 * would leave nothing specific to infer from.
 */
type Schemas = typeof ADMIN_ENDPOINT_SCHEMAS

/**
 * An object type without keys would accept nearly any value, so it is replaced by a record whose
 * values are `never`, which lets `{}` through and rejects `{ id: 1 }`. A type with at least one
 * key passes unchanged.
 */
type NoneIfEmpty<T> = keyof T extends never ? Record<string, never> : T

/**
 * Tests for `body` first, so an entry that had both would yield its body fields only. The `extends
 * JSONSchema` on each `infer` gives the inferred schema the constraint under which it is passed on
 * to `Sent` or `SentQuery`. The closing `never` is not reached by the present entries, since the
 * `satisfies` clause demands one of the two.
 */
type SentRequest<K extends AdminEndpointKey> = Schemas[K] extends { body: infer B extends JSONSchema }
  ? Sent<B>
  : Schemas[K] extends { querystring: infer Q extends JSONSchema }
    ? SentQuery<Q>
    : never

/**
 * For `adminReorder` this gives the fields `list` and `ids`; for `adminLogout`, whose body has no
 * properties, the empty case of `NoneIfEmpty` applies.
 */
type FieldsByKey = { [K in AdminEndpointKey]: NoneIfEmpty<SentRequest<K>> }
/**
 * Built from the `reply` schema alone, which describes `data` and not the envelope around it. For
 * `adminLedgerExport` the string stands for the CSV text itself, as that reply has no envelope.
 */
type RepliesByKey = { [K in AdminEndpointKey]: Delivered<Schemas[K]['reply']> }

// Interfaces, so that the compiler works each endpoint's types out once (as in the app's catalogue).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- see above
interface AllAdminRequestFields extends FieldsByKey {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- see above
interface AllAdminReplyData extends RepliesByKey {}

/** The request fields the console sends to an admin endpoint. */
export type AdminRequestFields<K extends AdminEndpointKey> = AllAdminRequestFields[K]

/** The `data` of an admin endpoint's successful reply. */
export type AdminReplyData<K extends AdminEndpointKey> = AllAdminReplyData[K]
