// The login form's widgets come apart from the start-up code: a launch with a patient still
// logged in goes straight on to the home tab and never draws the form. main.ts fetches them
// beside the settings when there is no session, so the form is not a round trip later.
import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'

type Widgets = typeof import('./login-widgets')

export const loadLoginWidgets = (): Promise<Widgets> => import('./login-widgets')

export const WIDGETS_RETRY_MS = 2000

/**
 * The widgets once the form is `wanted` and they are there; a failed fetch (the network gone
 * before the worker kept them) is tried again while the screen lasts.
 */
export function useLoginWidgets(wanted: () => boolean): ShallowRef<Widgets | null> {
  const widgets = shallowRef<Widgets | null>(null)
  let retry: ReturnType<typeof setTimeout> | undefined
  let fetching = false
  let gone = false
  const fetch = () => {
    fetching = true
    loadLoginWidgets().then(
      (w) => void (widgets.value = w),
      () => void (gone || (retry = setTimeout(fetch, WIDGETS_RETRY_MS))),
    )
  }
  watch(wanted, (yes) => void (yes && !fetching && fetch()), { immediate: true })
  onScopeDispose(() => {
    gone = true
    clearTimeout(retry)
  })
  return widgets
}
