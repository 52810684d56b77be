// A picture at full size (Vant's image preview) that the back key closes before the screen under it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { overlays, type OverlayRegistry } from './overlays'

export interface PreviewZoom {
  /** Smallest and largest zoom; a double tap switches between 1 and `max`. */
  min: number
  max: number
}

export function previewPictures(images: string[], startPosition = 0, registry: OverlayRegistry = overlays, zoom?: PreviewZoom): void {
  if (images.length === 0) return
  let offBack = () => {}
  const preview = showImagePreview({
    images,
    startPosition,
    closeable: true,
    ...(zoom ? { minZoom: zoom.min, maxZoom: zoom.max } : {}),
    // Vant's own popstate close would run beside the back key and take the screen too.
    closeOnPopstate: false,
    onClose: () => offBack(),
  })
  if (!preview) return
  offBack = registry.open(() => preview.close())
}
