import type { BrowserHistory } from '../web/pageStack'

/**
 * A browser's session history in miniature: entries before the app (`outside`), the
 * app's own entries, the back/forward moves, and popstate only for moves inside the app.
 */
export class FakeHistory implements BrowserHistory {
  entries: Array<{ state: unknown; url: string }>
  index: number
  listeners: Array<(state: unknown) => void> = []
  left = false

  constructor(initialHash = '', outside = 1) {
    this.entries = Array.from({ length: outside }, (_, i) => ({ state: null, url: `https://elsewhere.example/${i}` }))
    this.entries.push({ state: null, url: initialHash })
    this.index = this.entries.length - 1
  }
  get state(): unknown {
    return this.entries[this.index].state
  }
  get hash(): string {
    return this.entries[this.index].url
  }
  pushState(state: unknown, _u: string, url: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replaceState(state: unknown, _u: string, url: string): void {
    this.entries[this.index] = { state, url }
  }
  go(delta: number): void {
    const target = this.index + delta
    if (target < 0 || target >= this.entries.length) return
    this.index = target
    if (this.entries[target].url.startsWith('https://')) {
      this.left = true
      return
    }
    for (const l of this.listeners) l(this.entries[target].state)
  }
  back(): void {
    this.go(-1)
  }
  /** The user types an address: a new entry without state. */
  typeHash(hash: string): void {
    this.pushState(null, '', hash)
    for (const l of this.listeners) l(null)
  }
}
