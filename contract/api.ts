/**
 * The platform API: every endpoint key with its path and the method the app uses.
 * Shared by the app (which builds its address book from it) and the server (which
 * registers its routes from it), so that a path can never differ between the two.
 * Keys are spelled exactly as the app's callers name them, irregular ones included.
 */
export const ENDPOINTS = {
  login: { path: '/member/login', method: 'POST' },
  register: { path: '/member/register', method: 'POST' },
  getArea: { path: '/area/list', method: 'GET' },
  getLanguage: { path: '/language/list', method: 'GET' },
  getUserInfo: { path: '/member/info', method: 'GET' },
  refreshToken: { path: '/member/refreshToken', method: 'GET' },
  getChatLogList: { path: '/chatLog/getChatLogList', method: 'GET' },
  uploadToken: { path: '/file/getToken', method: 'GET' },
  getAdvert: { path: '/advert/list', method: 'GET' },
  getParentCategory: { path: '/category/getParentCategory', method: 'GET' },
  getUserPost: { path: '/market/appSearch', method: 'POST', paged: true },
  userMarketCollection: { path: '/market/collectionMarket', method: 'POST' },
  marketPoint: { path: '/market/marketPoint', method: 'GET' },
  createMarket: { path: '/market/create', method: 'POST' },
  videoList: { path: '/video/videoList', method: 'POST', paged: true },
  recommendVideoList: { path: '/video/recommendVideoList', method: 'GET' },
  getVideoDetail: { path: '/video/getVideoInfo', method: 'GET' },
  videoPoint: { path: '/video/videoPoint', method: 'GET' },
  upLoadVideo: { path: '/video/upLoadVideo', method: 'POST' },
  newsList: { path: '/news/newsList', method: 'POST', paged: true },
  newDetail: { path: '/news/newDetails', method: 'GET' },
  getBusinessModel: { path: '/businessModel/list', method: 'GET' },
  getSupplierList: { path: '/supplier/getSupplierList', method: 'GET', paged: true },
  webGetSupplierDetails: { path: '/supplier/webGetSupplierDetails', method: 'GET' },
  exhibitionProductList: { path: '/product/exhibitionProduct', method: 'POST', paged: true },
  getAllCategory: { path: '/category/getAllCategory', method: 'GET' },
  getproductDetail: { path: '/product/detail', method: 'GET' },
  becomeSupplier: { path: '/supplier/becomeSupplier', method: 'POST' },
  getConferenceList: { path: '/conference/list', method: 'GET' },
  getConferenceDetail: { path: '/conference/detail', method: 'GET' },
  getConferencePoint: { path: '/conference/conferencePoint', method: 'GET' },
  signUp: { path: '/conference/signUp', method: 'POST' },
  changeUserInfo: { path: '/member/update', method: 'POST' },
  getUserConferenceListL: { path: '/order/getUserConferenceList', method: 'POST', paged: true },
  getUserMarketList: { path: '/order/getUserMarketList', method: 'POST', paged: true },
  getUserVideoList: { path: '/order/getUserVideoList', method: 'POST', paged: true },
  getUserWallet: { path: '/order/getUserIntegral', method: 'GET' },
  userConsumptionList: { path: '/order/UserConsumptionList', method: 'POST', paged: true },
  userTopUpList: { path: '/order/UserRechargeList', method: 'POST', paged: true },
  getPointExchange: { path: '/order/getPointExchange', method: 'GET' },
  chargePoint: { path: '/order/appWxRechargePoint', method: 'POST' },
  memberShipList: { path: '/member/memberShipList', method: 'GET' },
  buyMemberShip: { path: '/member/buyMemberShip', method: 'POST' },
  getMarketCollect: { path: '/market/UserMarketCollection', method: 'POST', paged: true },
  openConversation: { path: '/message/openConversation', method: 'POST' },
  getConversationList: { path: '/message/conversationList', method: 'POST', paged: true },
  getMessageList: { path: '/message/messageList', method: 'POST' },
  sendMessage: { path: '/message/send', method: 'POST' },
  readConversation: { path: '/message/read', method: 'POST' },
  blockConversation: { path: '/message/block', method: 'POST' },
} as const satisfies Record<string, { path: `/${string}`; method: 'GET' | 'POST'; paged?: true }>

/**
 * The union of the table's literal keys. It stays that narrow because ENDPOINTS is checked with
 * `satisfies`; a `Record<string, …>` annotation would widen this to plain string, and lookups by
 * key would lose their precise types. ENDPOINT_SCHEMAS is checked against this union, so a key
 * added to the table fails to compile until its request and reply schemas are added as well.
 */
export type EndpointKey = keyof typeof ENDPOINTS

/** The reply envelope of every API call; `code` 200 is success. */
export interface Envelope<T = unknown> {
  /**
   * The outcome travels here in the body, typed as a plain number, so the compiler cannot narrow
   * `data` from it; compare it with 200 before reading `data` as the endpoint's reply.
   */
  code: number
  /**
   * Required beside the code on success too, so whoever builds an envelope must supply a string.
   */
  msg: string
  /**
   * Without a type argument this is `unknown` and must be narrowed before use. `ReplyData` in
   * endpoints.ts gives the matching type by key: for `login` it comes from `S.str`, for
   * `getUserWallet` from `S.int`.
   */
  data: T
}

/** The `data` of every paged reply. */
export interface PagedList<T> {
  /**
   * The items of one page. `PagedKey` in endpoints.ts finds paged endpoints by this same pair of
   * field names in their reply types, so renaming one in a reply schema drops that endpoint from
   * the union. The `paged` mark in ENDPOINTS is a separate value that no type here ties to the
   * reply, so the two have to be kept in step by hand.
   */
  list: T[]
  /**
   * Both fields are needed for the `PagedKey` test: a reply holding only a `list` does not count
   * as paged.
   */
  total: number
}
