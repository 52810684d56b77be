// Code scanner: the rear camera in a full-screen layer, frames decoded by jsQR.
// The decoder is loaded only when a scan starts, so no screen pays for it up front.
import type { Scanner } from './types'
import { button, createLayer, el } from './overlay'

/**
 * Longest side, in pixels, of the picture given to the decoder. A 1920×1080 frame is scaled by 1/3
 * to 640×360; a smaller frame keeps its size because the scale is capped at 1.
 */
const DECODE_MAX_SIDE = 640

/**
 * `scan` resolves to the decoded text, or to null when there is no camera, permission is refused,
 * the decoder fails to load, playback fails or the user cancels. The caller can't tell these null
 * cases apart.
 */
export function createCameraScanner(): Scanner {
  return {
    async scan() {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!media?.getUserMedia) return null
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        return null // no camera, or the permission was refused
      }
      let jsQR: typeof import('jsqr').default
      try {
        jsQR = (await import('jsqr')).default
      } catch {
        // The camera is already running here, so its tracks are stopped before giving up;
        // otherwise it would stay on with no layer to close it.
        stream.getTracks().forEach((t) => t.stop())
        return null
      }
      return new Promise<string | null>((resolve) => {
        // The back key cancels the scan as "取消" does.
        const layer = createLayer('scanner-layer', () => finish(null))
        layer.root.style.background = '#000'
        const video = el('video', { width: '100%', height: '100%', objectFit: 'cover', position: 'absolute', inset: '0' })
        // Inline and muted playback are what mobile browsers ask for before they let a video start
        // by itself inside the page.
        video.setAttribute('playsinline', '')
        video.muted = true
        video.srcObject = stream
        const frame = el('div', {
          position: 'relative',
          width: '64vw',
          height: '64vw',
          maxWidth: '280px',
          maxHeight: '280px',
          border: '2px solid var(--app-primary, #2BA89A)',
          borderRadius: '12px',
          boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
        })
        const hint = el('div', { position: 'relative', marginTop: '24px', color: '#fff', fontSize: '14px' }, '将二维码放入框内，即可自动扫描')
        const actions = el('div', { position: 'absolute', bottom: '48px', left: '0', right: '0', textAlign: 'center' })
        let done = false
        const finish = (text: string | null) => {
          // The cancel button, the back key, a decoded frame and a playback failure can all arrive
          // here; the first one wins and the camera and layer are released once.
          if (done) return
          done = true
          stream.getTracks().forEach((t) => t.stop())
          layer.remove()
          resolve(text)
        }
        actions.appendChild(button('取消', false, () => finish(null)))
        layer.root.append(video, frame, hint, actions)

        const canvas = document.createElement('canvas')
        const g = canvas.getContext('2d', { willReadFrequently: true })
        const tick = () => {
          if (done) return
          // Before the first frame the video has no width or height, and `getImageData` throws on
          // an empty area.
          if (g && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight))
            canvas.width = Math.round(video.videoWidth * scale)
            canvas.height = Math.round(video.videoHeight * scale)
            g.drawImage(video, 0, 0, canvas.width, canvas.height)
            const image = g.getImageData(0, 0, canvas.width, canvas.height)
            const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })
            // A code that decodes to an empty text counts as not found, and scanning goes on.
            if (code?.data) return finish(code.data)
          }
          // The next frame is requested only after this one is decoded, so slow decoding lowers
          // the rate instead of piling up work.
          requestAnimationFrame(tick)
        }
        video.play().then(() => requestAnimationFrame(tick), () => finish(null))
      })
    },
  }
}
