// How a view gets its model: `const m = useScreen(bloodPressureRecord)` creates
// the model with this screen's context and hands its hooks to the navigator.
import { inject, type InjectionKey } from 'vue'
import type { ScreenContext, ScreenHooks } from './screen-context'
import type { ScreenEntry } from './navigator'
import type { AppShell } from './shell'

export interface ScreenBinding {
  entry: ScreenEntry
  shell: AppShell
}

export const SCREEN_KEY: InjectionKey<ScreenBinding> = Symbol('screen')

function binding(): ScreenBinding {
  const b = inject(SCREEN_KEY, null)
  if (!b) throw new Error('useScreen/useScreenContext must be called in a view the shell shows')
  return b
}

/** The context of the screen this view belongs to. */
export function useScreenContext(): ScreenContext {
  const b = binding()
  return b.shell.contextFor(b.entry)
}

/** Creates the screen's model once and wires its hooks (load, show, ...) to the navigator. */
export function useScreen<M extends object>(factory: (ctx: ScreenContext) => M & ScreenHooks): M {
  const b = binding()
  const model = factory(b.shell.contextFor(b.entry))
  b.shell.nav.attach(b.entry, model)
  return model
}
