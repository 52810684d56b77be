// Image picker over <input type=file>. "compressed" redraws the picture on a
// canvas no larger than COMPRESS_MAX_SIDE and keeps whichever file is smaller.
import type { ImagePicker, PickedImage, PickSource } from './types'

export const COMPRESS_MAX_SIDE = 1280
export const COMPRESS_QUALITY = 0.8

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

async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  try {
    const bitmap = await createImageBitmap(file)
    const size = compressedSize(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) return { blob: file, name: file.name }
    // JPEG has no alpha: paint white first so transparent pictures do not turn black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY))
    if (!blob || blob.size >= file.size) return { blob: file, name: file.name }
    return { blob, name: jpegName(file.name) }
  } catch {
    // A picture the browser cannot decode goes up as it is; the server decides.
    return { blob: file, name: file.name }
  }
}

export function createBrowserImagePicker(): ImagePicker {
  return {
    pick({ sources, sizeType }) {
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
          const chosen = sizeType === 'compressed' ? await compress(file) : { blob: file, name: file.name }
          resolve({ file: chosen.blob, name: chosen.name, previewUrl: URL.createObjectURL(chosen.blob) })
        })
        document.body.appendChild(input)
        window.addEventListener('focus', onFocus)
        input.click()
      })
    },
  }
}
