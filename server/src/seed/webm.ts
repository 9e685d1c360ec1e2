/**
 * Writes the playing time into a WebM file made by a browser's media recorder, which
 * streams its output and so leaves the Segment's Duration out: without it players show
 * no length and cannot place the seek bar. Only the few EBML elements on the way to the
 * Segment's Info are read; everything else is copied as it is.
 */

const SEGMENT = 0x18538067
const INFO = 0x1549a966
const DURATION = 0x4489

interface Vint {
  value: number
  length: number
}

function readVint(data: Uint8Array, at: number, keepMarker: boolean): Vint {
  const first = data[at]
  if (first === undefined || first === 0) throw new Error(`bad EBML number at ${at}`)
  let length = 1
  while (!(first & (0x80 >> (length - 1)))) length++
  let value = keepMarker ? first : first & (0xff >> length)
  for (let i = 1; i < length; i++) value = value * 256 + data[at + i]!
  return { value, length }
}

/** An element size as an 8-byte EBML number. */
function sizeBytes(size: number): Uint8Array {
  const out = new Uint8Array(8)
  let rest = size
  for (let i = 7; i > 0; i--) {
    out[i] = rest % 256
    rest = Math.floor(rest / 256)
  }
  out[0] = 0x01
  return out
}

/** Returns `webm` with a Duration of `milliseconds` in its Segment's Info (replacing one already there). */
export function withWebmDuration(webm: Uint8Array, milliseconds: number): Buffer {
  let at = 0
  // The EBML header, then the Segment.
  const header = readVint(webm, at, true)
  if (header.value !== 0x1a45dfa3) throw new Error('not a WebM file')
  const headerSize = readVint(webm, at + header.length, false)
  at += header.length + headerSize.length + headerSize.value
  const segment = readVint(webm, at, true)
  if (segment.value !== SEGMENT) throw new Error('WebM Segment missing')
  at += segment.length + readVint(webm, at + segment.length, false).length
  // Top-level elements of the Segment until its Info.
  for (;;) {
    const id = readVint(webm, at, true)
    const size = readVint(webm, at + id.length, false)
    const bodyStart = at + id.length + size.length
    if (id.value !== INFO) {
      at = bodyStart + size.value
      if (at >= webm.length) throw new Error('WebM Info missing')
      continue
    }
    const children: Uint8Array[] = []
    for (let child = bodyStart; child < bodyStart + size.value; ) {
      const childId = readVint(webm, child, true)
      const childSize = readVint(webm, child + childId.length, false)
      const end = child + childId.length + childSize.length + childSize.value
      if (childId.value !== DURATION) children.push(webm.subarray(child, end))
      child = end
    }
    const duration = Buffer.alloc(11)
    duration.writeUInt16BE(DURATION, 0)
    duration[2] = 0x88 // size 8
    duration.writeDoubleBE(milliseconds, 3)
    children.push(duration)
    const body = Buffer.concat(children)
    return Buffer.concat([webm.subarray(0, at + id.length), sizeBytes(body.length), body, webm.subarray(bodyStart + size.value)])
  }
}

/** The Duration in a WebM file's Segment Info, in milliseconds (TimecodeScale 1 ms), or null. */
export function webmDuration(webm: Uint8Array): number | null {
  const marker = Buffer.from([0x44, 0x89, 0x88])
  const at = Buffer.from(webm.buffer, webm.byteOffset, webm.byteLength).indexOf(marker)
  return at < 0 ? null : Buffer.from(webm.buffer, webm.byteOffset, webm.byteLength).readDoubleBE(at + 3)
}
