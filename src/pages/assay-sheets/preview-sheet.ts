// The sheet's picture full screen, zoomed 1 to 4 times; a double tap switches between the two.
import { previewPictures } from '@/ui/picture-preview'
import { PREVIEW_ZOOM } from './sheet-form'

export function previewSheet(src: string): void {
  if (src) previewPictures([src], 0, undefined, PREVIEW_ZOOM)
}
