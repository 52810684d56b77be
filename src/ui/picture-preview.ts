// A picture at full size (Vant's image preview) that the back key closes before the screen under it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { overlays, type OverlayRegistry } from './overlays'

export function previewPictures(images: string[], startPosition = 0, registry: OverlayRegistry = overlays): void {
  if (images.length === 0) return
  let offBack = () => {}
  const preview = showImagePreview({
    images,
    startPosition,
    closeable: true,
    // Vant's own popstate close would run beside the back key and take the screen too.
    closeOnPopstate: false,
    onClose: () => offBack(),
  })
  if (!preview) return
  offBack = registry.open(() => preview.close())
}
