// Image picker over <input type=file>. "compressed" redraws the picture on a
// canvas no larger than COMPRESS_MAX_SIDE and keeps whichever file is smaller;
// "original" with a byte limit keeps the file when it fits and otherwise redraws it
// no smaller than LEGIBLE_MAX_SIDE, stepping the JPEG quality down until it fits.
import type { ImagePicker, PickedImage, PickSource } from './types'

export const COMPRESS_MAX_SIDE = 1280
export const COMPRESS_QUALITY = 0.8
export const LEGIBLE_MAX_SIDE = 2560
export const LEGIBLE_QUALITIES = [0.9, 0.8, 0.65, 0.5] as const

/** The drawn size of a compressed picture: the longer side at most `maxSide`, proportions kept. */
export function compressedSize(width: number, height: number, maxSide = COMPRESS_MAX_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 }
  const longer = Math.max(width, height)
  if (longer <= maxSide) return { width: Math.round(width), height: Math.round(height) }
  const scale = maxSide / longer
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** The capture hint: only a camera-only request forces the camera; otherwise the phone offers both. */
export function captureFor(sources: PickSource[]): string | null {
  return sources.length > 0 && sources.every((s) => s === 'camera') ? 'environment' : null
}

export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'picture') + '.jpg'
}

/** The picture redrawn as JPEG with its longer side at most `maxSide`; null when the browser cannot. */
type Redraw = (maxSide: number, quality: number) => Promise<Blob | null>

/** Decodes the file once for every redraw; `close` frees the decoded pixels. */
function redrawer(file: Blob): { redraw: Redraw; close: () => void } {
  let decoded: Promise<ImageBitmap> | null = null
  const redraw: Redraw = async (maxSide, quality) => {
    try {
      decoded ??= createImageBitmap(file)
      const bitmap = await decoded
      const size = compressedSize(bitmap.width, bitmap.height, maxSide)
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const g = canvas.getContext('2d')
      if (!g) return null
      // JPEG has no alpha: paint white first so transparent pictures do not turn black.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, size.width, size.height)
      g.drawImage(bitmap, 0, 0, size.width, size.height)
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    } catch {
      // A picture the browser cannot decode goes up as it is; the server decides.
      return null
    }
  }
  const close = () => void decoded?.then((b) => b.close(), () => {})
  return { redraw, close }
}

async function compress(file: File, redraw: Redraw): Promise<{ blob: Blob; name: string }> {
  const blob = await redraw(COMPRESS_MAX_SIDE, COMPRESS_QUALITY)
  if (!blob || blob.size >= file.size) return { blob: file, name: file.name }
  return { blob, name: jpegName(file.name) }
}

/**
 * A photographed sheet as large as the server takes: the file itself when it fits in
 * `maxBytes`; else redrawn at LEGIBLE_MAX_SIDE, the quality lowered step by step until it
 * fits (the last try goes up when none does, and the server gives its reason).
 */
export async function legible(file: { size: number; name: string } & Blob, maxBytes: number, redraw: Redraw): Promise<{ blob: Blob; name: string }> {
  if (file.size <= maxBytes) return { blob: file, name: file.name }
  let smallest: Blob | null = null
  for (const quality of LEGIBLE_QUALITIES) {
    const blob = await redraw(LEGIBLE_MAX_SIDE, quality)
    if (!blob) break
    if (!smallest || blob.size < smallest.size) smallest = blob
    if (blob.size <= maxBytes) break
  }
  return smallest && smallest.size < file.size ? { blob: smallest, name: jpegName(file.name) } : { blob: file, name: file.name }
}

export function createBrowserImagePicker(): ImagePicker {
  return {
    pick({ sources, sizeType, maxBytes }) {
      return new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        const capture = captureFor(sources)
        if (capture) input.setAttribute('capture', capture)
        input.style.display = 'none'
        let settled = false
        const finish = (value: PickedImage | null) => {
          if (settled) return
          settled = true
          window.removeEventListener('focus', onFocus)
          input.remove()
          resolve(value)
        }
        // Older browsers fire no "cancel": when the page gets focus back and no file
        // arrived shortly after, the chooser was dismissed.
        const onFocus = () => {
          setTimeout(() => {
            if (!input.files?.length) finish(null)
          }, 1500)
        }
        input.addEventListener('cancel', () => finish(null))
        input.addEventListener('change', async () => {
          const file = input.files?.[0]
          if (!file) return finish(null)
          settled = true
          window.removeEventListener('focus', onFocus)
          input.remove()
          const { redraw, close } = redrawer(file)
          const chosen =
            sizeType === 'compressed' ? await compress(file, redraw) : maxBytes !== undefined ? await legible(file, maxBytes, redraw) : { blob: file, name: file.name }
          close()
          resolve({ file: chosen.blob, name: chosen.name, previewUrl: URL.createObjectURL(chosen.blob) })
        })
        document.body.appendChild(input)
        window.addEventListener('focus', onFocus)
        input.click()
      })
    },
  }
}
