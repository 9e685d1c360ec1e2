/**
 * The page's early start: a small script written into the page that runs while the rest of
 * the app is still being downloaded, and sends the requests the home screen makes first (the hall's
 * first page with the stored preferences, the categories, the user), so that their replies
 * arrive together with the code. The request layer later makes the same requests and takes
 * these replies; nothing here shows anything, and nothing changes when a request differs or
 * fails — the app then simply asks itself.
 */
import { createBrowserCredentialStorage } from '@/platform/web/credentials'
import { earlyRequestsOf } from '@/platform/web/earlyHttp'
import { createHttp } from '@/platform/web/http'
import { createKeyValueStorage } from '@/platform/web/storage'
import { apiUrl } from '@/script/api'
import { REQUEST_TIMEOUT } from '@/script/requestTimeout'
import { ACCESS_TOKEN_KEY, readAgreementPolicy, readCategoryIdList, readType } from '@/store/persisted'
import { DECK_PAGE_SIZE, deckData } from '@/script/deck'
import { ENTRY_ROUTE } from '@/routes'

async function start(): Promise<void> {
  const storage = createKeyValueStorage(window.localStorage)
  // Only the home screen's first requests are known here: not before the agreement is accepted,
  // and not when the page opens another screen.
  const route = window.location.hash.replace(/^#/, '').split('?')[0] ?? ''
  if (readAgreementPolicy(storage) !== 1 || (route !== '' && route !== '/' && route !== ENTRY_ROUTE)) return

  const early = earlyRequestsOf(window, () => createHttp((input, init) => window.fetch(input, init)))
  const stored = await createBrowserCredentialStorage(window).get(ACCESS_TOKEN_KEY)
  const headers = { token: typeof stored === 'string' ? stored : '' }
  const filter = { categoryIdList: readCategoryIdList(storage), type: readType(storage) }
  early.send({
    url: apiUrl.getUserPost,
    method: 'POST',
    data: { pageNumber: 1, pageSize: DECK_PAGE_SIZE, ...deckData(filter) },
    headers,
    timeout: REQUEST_TIMEOUT,
  })
  early.send({ url: apiUrl.getParentCategory, method: 'GET', headers, timeout: REQUEST_TIMEOUT })
  early.send({ url: apiUrl.getUserInfo, method: 'GET', headers, timeout: REQUEST_TIMEOUT })
}

start().catch(() => {
  // A missed head start only: the app makes its own requests.
})
