/** The part of a source picture that fills a target of the given size (centre crop). */
export interface CropRect {
  sx: number
  sy: number
  sw: number
  sh: number
}

export function coverCrop(width: number, height: number, targetWidth: number, targetHeight: number): CropRect {
  const scale = Math.max(targetWidth / width, targetHeight / height)
  const sw = Math.min(width, targetWidth / scale)
  const sh = Math.min(height, targetHeight / scale)
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh }
}

export interface CompressOptions {
  /** JPEG quality 0–100. */
  quality?: number
  /** Centre crop to this size. */
  crop?: { width: number; height: number }
}

function loadImage(doc: Document, file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = doc.createElement('img')
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('picture could not be read'))
    }
    img.src = url
  })
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'image'
  return `${base}.jpg`
}

/** Re-encodes a picture as JPEG on a canvas, centre-cropped when a size is given. */
export async function compressImage(doc: Document, file: File, options: CompressOptions): Promise<File> {
  const img = await loadImage(doc, file)
  const width = img.naturalWidth
  const height = img.naturalHeight
  if (!width || !height) throw new Error('picture has no size')
  const target = options.crop ?? { width, height }
  const rect = options.crop ? coverCrop(width, height, target.width, target.height) : { sx: 0, sy: 0, sw: width, sh: height }
  const canvas = doc.createElement('canvas')
  canvas.width = target.width
  canvas.height = target.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  // JPEG has no transparency: transparent areas become white rather than black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, target.width, target.height)
  ctx.drawImage(img, rect.sx, rect.sy, rect.sw, rect.sh, 0, 0, target.width, target.height)
  const quality = Math.max(0, Math.min(100, options.quality ?? 92)) / 100
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error('picture could not be encoded')
  return new File([blob], jpegName(file.name), { type: 'image/jpeg' })
}
