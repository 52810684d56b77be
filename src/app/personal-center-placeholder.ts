// Stands in on the personal-centre tab while that screen has no view: the tab
// must still refresh the unread badge whenever it is shown.
import type { ScreenContext } from './screen-context'

export function personalCenterPlaceholder(ctx: ScreenContext) {
  return {
    onShow() {
      void ctx.shell.unread()
    },
  }
}
