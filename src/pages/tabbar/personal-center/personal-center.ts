/*
 * Feeds the personal centre tab from the session store and turns taps into navigation. onLoad
 * reads the user id once, and openEntry passes it on as uid, so an entry opened before onLoad
 * carries an empty uid. The name and picture are read again on each onShow, which also calls the
 * shell's unread.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { keys } from '@/session/keys'
import patientPortrait from '@/static/img/src/patient-default.svg'
import { scanAndOpen } from './scan-code'
import { serverPicture } from './server-picture'

export const DEFAULT_PORTRAIT = patientPortrait

export interface CentreEntry {
  label: string
  target: string
  icon: 'profile' | 'doctor' | 'about' | 'code' | 'settings' | 'feedback'
}

/** The three groups of the tab, in order. */
export const ENTRY_GROUPS: CentreEntry[][] = [
  [
    { label: '个人资料', target: './personal-data', icon: 'profile' },
    { label: '我的医生', target: './my-doctor', icon: 'doctor' },
  ],
  [
    { label: '关于我们', target: './about', icon: 'about' },
    { label: '我的二维码', target: './code', icon: 'code' },
  ],
  [
    { label: '设置', target: './set-up', icon: 'settings' },
    { label: '意见反馈或举报', target: './opinion', icon: 'feedback' },
  ],
]

export function personalCenter(ctx: ScreenContext) {
  const state = reactive({
    personalUid: '',
    personalAvatar: DEFAULT_PORTRAIT,
    personalName: '',
  })

  // A save on the personal data screen writes both keys; the tab reads them each time it shows.
  function showPictureAndName() {
    state.personalName = ctx.store.getText(keys.userName)
    const avatar = ctx.store.getText(keys.avatarUrl)
    // An empty stored path leaves the picture already on show, at first the default portrait.
    if (avatar !== '') state.personalAvatar = serverPicture(ctx.settings.pictureUrl, avatar, DEFAULT_PORTRAIT)
  }

  function onLoad() {
    state.personalUid = ctx.store.getText(keys.userId)
    showPictureAndName()
    try {
      // Both the version lookup and the write sit inside the try, so a throw from either does not
      // stop the tab from loading.
      ctx.store.set(keys.app_version, ctx.platform.runtime.version().name)
    } catch {
      // A runtime that cannot tell leaves the settings screen showing no version.
    }
  }

  function onShow() {
    showPictureAndName()
    void ctx.shell.unread()
  }

  function openEntry(target: string) {
    // The uid goes with every entry, whether or not the target reads it.
    ctx.nav.open(target, { uid: state.personalUid })
  }

  return {
    state,
    onLoad,
    onShow,
    openEntry,
    openPersonalData: () => openEntry('./personal-data'),
    onNavigationBarButtonTap: () => void scanAndOpen(ctx, true),
  }
}
