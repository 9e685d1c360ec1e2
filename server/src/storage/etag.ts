import { createHash, type Hash } from 'node:crypto'
import { urlsafeBase64 } from './base64.js'

/** Block size of the content hash: 4 MiB. */
export const ETAG_BLOCK = 4 * 1024 * 1024

/** A stored file's name: 28 characters of URL-safe base64. */
export const HASH_PATTERN = /^[A-Za-z0-9_-]{28}$/

function sha1(data: Buffer): Buffer {
  return createHash('sha1').update(data).digest()
}

function finish(blockDigests: Buffer[], single: Buffer | null): string {
  if (single) return urlsafeBase64(Buffer.concat([Buffer.from([0x16]), single]))
  return urlsafeBase64(Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blockDigests))]))
}

/**
 * The storage service's content hash ("etag"). Content of at most one 4 MiB block:
 * 0x16 ‖ SHA1(content). Longer content: 0x96 ‖ SHA1(SHA1(block1) ‖ SHA1(block2) ‖ …).
 */
export function qiniuEtag(data: Buffer): string {
  if (data.length <= ETAG_BLOCK) return finish([], sha1(data))
  const digests: Buffer[] = []
  for (let at = 0; at < data.length; at += ETAG_BLOCK) digests.push(sha1(data.subarray(at, at + ETAG_BLOCK)))
  return finish(digests, null)
}

/** Streaming form of `qiniuEtag`: feed chunks of any size with `update`, then `digest` once. */
export class EtagHasher {
  private readonly digests: Buffer[] = []
  private block: Hash = createHash('sha1')
  private inBlock = 0
  private total = 0
  private done = false

  update(chunk: Buffer): this {
    if (this.done) throw new Error('EtagHasher: update after digest')
    let at = 0
    while (at < chunk.length) {
      if (this.inBlock === ETAG_BLOCK) {
        this.digests.push(this.block.digest())
        this.block = createHash('sha1')
        this.inBlock = 0
      }
      const take = Math.min(ETAG_BLOCK - this.inBlock, chunk.length - at)
      this.block.update(chunk.subarray(at, at + take))
      this.inBlock += take
      at += take
    }
    this.total += chunk.length
    return this
  }

  /** Bytes fed so far. */
  get size(): number {
    return this.total
  }

  digest(): string {
    if (this.done) throw new Error('EtagHasher: digest called twice')
    this.done = true
    const last = this.block.digest()
    if (this.digests.length === 0) return finish([], last)
    return finish([...this.digests, last], null)
  }
}
