/**
 * The disk space that uploads in progress may take together. An upload reserves the most it
 * can write (its announced length, at most its size limit) before its first byte is written,
 * and gives the reservation back when it ends, stored or not.
 */
export class IncomingSpace {
  private used = 0

  constructor(private readonly limit: number) {}

  /** Reserves `bytes`; null when they do not fit beside the uploads in progress. */
  reserve(bytes: number): { release(): void } | null {
    if (this.used + bytes > this.limit) return null
    this.used += bytes
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        this.used -= bytes
      },
    }
  }

  /** Bytes reserved now. */
  get inUse(): number {
    return this.used
  }
}
