// Toasts, confirmation dialogs and the busy indicator, over Vant's function API.
// Vant keeps one toast layer, so a toast replaces the busy indicator and vice
// versa; we track which of the two is up so hideBusy never closes a later toast.
import type { ConfirmOptions, Feedback, ToastOptions } from '../app/screen-context'
import { overlays, type OverlayRegistry } from './overlays'

export const DEFAULT_TOAST_DURATION = 1500

type ToastLayer = typeof import('./toast-layer')
let toastLayer: ToastLayer | null = null
let toastLayerLoading: Promise<ToastLayer | null> | null = null
/**
 * What the layer is to do once its code arrives: only the last request, since each would have
 * replaced the one before (a busy indicator already hidden is not shown at all).
 */
let wanted: ((layer: ToastLayer) => void) | null = null

/**
 * Fetches the toast layer's code, with the first toast; where no service worker keeps it,
 * main.ts asks for it once the first screen is drawn. A failed fetch is not remembered: the next
 * toast tries again.
 */
export function loadToastLayer(): Promise<ToastLayer | null> {
  if (toastLayer) return Promise.resolve(toastLayer)
  toastLayerLoading ??= import('./toast-layer').then(
    (layer) => {
      toastLayer = layer
      const run = wanted
      wanted = null
      run?.(layer)
      return layer
    },
    () => {
      toastLayerLoading = null
      return null
    },
  )
  return toastLayerLoading
}

function withToastLayer(run: (layer: ToastLayer) => void) {
  if (toastLayer) return run(toastLayer)
  wanted = run
  void loadToastLayer()
}

/** Takes back what is still waiting for the layer, or closes what it shows. */
function closeOnToastLayer() {
  if (toastLayer) toastLayer.closeToast()
  else wanted = null
}

/** The Vant toast options a toast request turns into; the two defaults apply each on its own. */
export function toastToVant(options: ToastOptions) {
  const vantOptions = iconAndText(options)
  return options.position ? { ...vantOptions, position: options.position } : vantOptions
}

function iconAndText(options: ToastOptions) {
  const duration = options.duration ?? DEFAULT_TOAST_DURATION
  const message = options.title
  if (options.image) return { message, icon: options.image, duration, forbidClick: false }
  switch (options.icon ?? 'success') {
    case 'none':
      return { message, type: 'text' as const, duration, forbidClick: false }
    case 'error':
      return { message, type: 'fail' as const, duration, forbidClick: false }
    default:
      return { message, type: 'success' as const, duration, forbidClick: false }
  }
}

async function ask(options: ConfirmOptions, registry: OverlayRegistry): Promise<boolean> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    // Vant's own popstate close would never answer; the back key reaches us through the registry.
    closeOnPopstate: false,
  }
  let dialogs: typeof import('./dialogs')
  try {
    dialogs = await import('./dialogs')
  } catch {
    // The dialog's code may not load without the network: that means "not confirmed".
    return false
  }
  const { closeDialog, showConfirmDialog, showDialog } = dialogs
  return new Promise<boolean>((resolve) => {
    let answered = false
    const answer = (yes: boolean) => {
      if (answered) return
      answered = true
      offBack()
      resolve(yes)
    }
    // Closed by the back key (or with its screen), a dialog counts as cancelled.
    const offBack = registry.open(() => {
      closeDialog()
      answer(false)
    })
    const shown = options.showCancel === false ? showDialog(base) : showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    // Vant rejects on cancel (and on a closed overlay): both mean "not confirmed".
    shown.then(
      () => answer(true),
      () => answer(false),
    )
  })
}

export function createFeedback(registry: OverlayRegistry = overlays): Feedback {
  let showing: 'toast' | 'busy' | null = null
  // Vant has one dialog: a second one would replace the first, whose answer would
  // then never come. Dialogs asked for together (the location and Bluetooth checks
  // of the glucometer screen) therefore show one after the other.
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(options) {
      showing = 'toast'
      withToastLayer(({ showToast }) =>
        showToast({
          ...toastToVant(options),
          onClose: () => {
            if (showing === 'toast') showing = null
          },
        }),
      )
    },
    hideToast() {
      if (showing !== 'toast') return
      showing = null
      closeOnToastLayer()
    },
    confirm(options) {
      const answer = dialogs.then(() => ask(options, registry))
      dialogs = answer
      return answer
    },
    showBusy(title) {
      showing = 'busy'
      // The mask keeps taps off the screen while the work is under way.
      withToastLayer(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
    },
    hideBusy() {
      if (showing !== 'busy') return
      showing = null
      closeOnToastLayer()
    },
  }
}
