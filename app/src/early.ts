/**
 * The page's early start: a small script written into the page that runs while the rest of
 * the app is still being downloaded, and sends the requests the home screen makes first (the hall's
 * first page with the stored preferences, the categories, the user), so that their replies
 * arrive together with the code. The request layer later makes the same requests and takes
 * these replies; nothing here shows anything, and nothing changes when a request differs or
 * fails — the app then simply asks itself. Once the hall's page is here, the first card's
 * pictures are asked for too, ahead of the app's other files, so that they come with the card.
 */
import { createBrowserCredentialStorage, handOverEarlyRead, mayHoldCredential } from '@/platform/web/credentials'
import { earlyRequestsOf } from '@/platform/web/earlyHttp'
import { createHttp } from '@/platform/web/http'
import { createKeyValueStorage } from '@/platform/web/storage'
import type { ApiUrl } from '@/script/api'
import { settings } from '@/settings'
import type { ENDPOINTS } from '@quenari/contract'
import { REQUEST_TIMEOUT } from '@/script/requestTimeout'
import { ACCESS_TOKEN_KEY, readAgreementPolicy, readCategoryIdList, readType } from '@/store/persisted'
import { DECK_PAGE_SIZE, deckData, firstCardPictures } from '@/script/deck'
import { ENTRY_ROUTE } from '@/entryRoute'

type Path<K extends keyof typeof ENDPOINTS> = (typeof ENDPOINTS)[K]['path']

/**
 * The three requests' paths, written out so that the script carries none of the other
 * endpoints; the compiler holds each to the contract's.
 */
const urls = {
  deck: (settings.apiBase + ('/market/appSearch' satisfies Path<'getUserPost'>)) as ApiUrl<'getUserPost'>,
  categories: (settings.apiBase + ('/category/getParentCategory' satisfies Path<'getParentCategory'>)) as ApiUrl<'getParentCategory'>,
  user: (settings.apiBase + ('/member/info' satisfies Path<'getUserInfo'>)) as ApiUrl<'getUserInfo'>,
}

async function start(): Promise<void> {
  const storage = createKeyValueStorage(window.localStorage)
  // Only the home screen's first requests are known here: not before the agreement is accepted,
  // and not when the page opens another screen.
  const route = window.location.hash.replace(/^#/, '').split('?')[0] ?? ''
  if (readAgreementPolicy(storage) !== 1 || (route !== '' && route !== '/' && route !== ENTRY_ROUTE)) return

  const early = earlyRequestsOf(window, () => createHttp((input, init) => window.fetch(input, init)))
  // A guest's requests leave at once; the vault is opened first only when a token may be in it.
  const vault = createBrowserCredentialStorage(window)
  const held = mayHoldCredential(window, ACCESS_TOKEN_KEY)
  const stored = held ? await vault.get(ACCESS_TOKEN_KEY) : null
  const headers = { token: typeof stored === 'string' ? stored : '' }
  const filter = { categoryIdList: readCategoryIdList(storage), type: readType(storage) }
  const deck = early.send({
    url: urls.deck,
    method: 'POST',
    data: { pageNumber: 1, pageSize: DECK_PAGE_SIZE, ...deckData(filter) },
    headers,
    timeout: REQUEST_TIMEOUT,
  })
  deck.then((reply) => preloadPictures(firstCardPictures(reply.body)), () => undefined)
  early.send({ url: urls.categories, method: 'GET', headers, timeout: REQUEST_TIMEOUT })
  early.send({ url: urls.user, method: 'GET', headers, timeout: REQUEST_TIMEOUT })
  // The app reads the token before it sends anything: that read is made here, while the page
  // waits for the app's code (for a guest only now, after the requests have left), and the
  // app takes it. Without the mark a token stored all the same is found here too.
  handOverEarlyRead(window, ACCESS_TOKEN_KEY, held ? Promise.resolve(stored) : vault.get(ACCESS_TOKEN_KEY))
}

/**
 * Asks for pictures now, first in line: the card's `<img>` later takes the same replies. Only
 * web addresses (the page's own or another site's) are asked for.
 */
function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) {
    let address: URL
    try {
      address = new URL(url, document.baseURI)
    } catch {
      continue
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') continue
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = address.href
    link.fetchPriority = 'high'
    document.head.appendChild(link)
  }
}

start().catch(() => {
  // A missed head start only: the app makes its own requests.
})
