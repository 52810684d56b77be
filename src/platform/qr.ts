// QR drawer over the qrcode library, loaded on first use.
import type { QrDrawer } from './types'

export function createQrDrawer(): QrDrawer {
  return {
    async draw(text, size) {
      const QRCode = (await import('qrcode')).default
      return QRCode.toDataURL(text, {
        width: Math.max(1, Math.round(size)),
        margin: 1,
        errorCorrectionLevel: 'M',
        color: { dark: '#000000', light: '#ffffff' },
      })
    },
  }
}
