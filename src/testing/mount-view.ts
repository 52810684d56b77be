// For the browser benchmarks: one real view drawn in a small page, with a recording
// context in place of the shell and the server (see bench/browser.ts).
import { createApp, h, nextTick, type App, type Component } from 'vue'
import type { ScreenHooks } from '@/app/screen-context'
import { SCREEN_KEY, type ScreenBinding } from '@/app/use-screen'
import { createFakeContext, type FakeContext } from './fake-context'

type Replies = NonNullable<Parameters<typeof createFakeContext>[0]>['replies']

let mounted: App | null = null

/** Mounts `View` on #app (unmounting the previous one); `onAttach` sees the model as the shell would. */
export function mountView(View: Component, route: string, replies: Replies = {}, onAttach?: (model: ScreenHooks) => void) {
  mounted?.unmount()
  const root = document.getElementById('app') as HTMLElement
  root.innerHTML = ''
  const ctx: FakeContext = createFakeContext({ route, replies })
  let model: ScreenHooks | null = null
  const app = createApp({ render: () => h(View) })
  // Only what a view asks of its binding: the context, and the shell taking the model.
  const binding = {
    entry: {},
    shell: {
      contextFor: () => ctx,
      nav: {
        attach: (_entry: unknown, m: ScreenHooks) => {
          model = m
          onAttach?.(m)
        },
      },
    },
  }
  app.provide(SCREEN_KEY, binding as unknown as ScreenBinding)
  app.mount(root)
  mounted = app
  // The model is attached while mounting.
  return { model: model as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>, ctx }
}

/** Rendered, laid out and painted: the frame after the DOM is complete. */
export async function painted(): Promise<void> {
  await nextTick()
  void (document.getElementById('app') as HTMLElement).scrollHeight
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
}
