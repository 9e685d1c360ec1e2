/** Bytes of a file's head that `sniffMime` looks at. */
export const SNIFF_BYTES = 64

const ascii = (buf: Buffer, start: number, end: number): string => buf.subarray(start, end).toString('latin1')

const startsWith = (buf: Buffer, bytes: number[]): boolean =>
  buf.length >= bytes.length && bytes.every((b, i) => buf[i] === b)

/** ISO base media ("ftyp") brands: pictures first, then QuickTime, everything else is MP4. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'])
const HEIF_GENERIC = new Set(['mif1', 'msf1'])
/** Sizes of the known BMP info headers, which follow the 14-byte file header. */
const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124])
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

function isoMime(buf: Buffer): string | null {
  if (buf.length < 12) return null
  const box = ascii(buf, 4, 8)
  if (box !== 'ftyp') return QUICKTIME_ATOMS.has(box) ? 'video/quicktime' : null
  const brand = ascii(buf, 8, 12)
  if (HEIF_BRANDS.has(brand)) return 'image/heic'
  if (HEIF_GENERIC.has(brand)) return 'image/heif'
  if (brand === 'avif' || brand === 'avis') return 'image/avif'
  if (brand === 'qt  ') return 'video/quicktime'
  if (brand.startsWith('3g')) return 'video/3gpp'
  return 'video/mp4'
}

/**
 * The content type of a file from its first bytes, never from a name or a client's claim.
 * Only binary picture and video formats are recognised: anything else (text, HTML, SVG,
 * scripts) is `application/octet-stream`, which the upload policy's `image/*;video/*` refuses.
 */
export function sniffMime(head: Buffer): string {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return 'image/gif'
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12)
    if (form === 'WEBP') return 'image/webp'
    if (form === 'AVI ') return 'video/x-msvideo'
  }
  if (startsWith(head, [0x42, 0x4d]) && head.length >= 18 && BMP_HEADER_SIZES.has(head.readUInt32LE(14))) return 'image/bmp'
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return head.includes('webm', 0, 'latin1') ? 'video/webm' : 'video/x-matroska'
  return isoMime(head) ?? 'application/octet-stream'
}

/**
 * Whether a type satisfies a policy's `mimeLimit`: patterns separated by ";", each an exact
 * type or "type/*"; a leading "!" turns the list into the types NOT to accept.
 */
export function mimeAllowed(mime: string, mimeLimit: string | undefined): boolean {
  if (mimeLimit === undefined || mimeLimit.trim() === '') return true
  const exclude = mimeLimit.trimStart().startsWith('!')
  const patterns = (exclude ? mimeLimit.trimStart().slice(1) : mimeLimit)
    .split(';')
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean)
  const type = mime.toLowerCase()
  const hit = patterns.some((p) => (p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : p === type))
  return exclude ? !hit : hit
}
