import { showImagePreview } from 'vant'

/** The full-screen picture viewer; loaded only when a picture is first previewed. */
export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition })
}
