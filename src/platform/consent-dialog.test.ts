/*
 * Checks the wording and the flow of the consent question with vant replaced by a recorder, so a
 * test presses a button by settling the recorded promise. The policy viewer and the back-key
 * registrar are plugged in through their setters and, like the recorded dialogs, cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VNode } from 'vue'

// The dialog as Vant would show it: the options of each call, and its two buttons.
const shown: Array<{ options: Record<string, unknown>; agree(): void; refuse(): void }> = []
// Vitest hoists this mock above the imports, so shown may not be initialised when the factory
// runs. That works because shown is touched only once a dialog is opened.
vi.mock('vant', () => ({
  showConfirmDialog: (options: Record<string, unknown>) =>
    new Promise((resolve, reject) => shown.push({ options, agree: () => resolve('confirm'), refuse: () => reject('cancel') })),
  closeDialog: vi.fn(),
}))
vi.mock('vant/es/dialog/style', () => ({}))

import { askConsent, CONSENT_TEXT, CONSENT_TITLE, POLICY_LINK_TEXT, setPolicyViewer } from './consent-dialog'
import { setBackLayerRegistrar } from './overlay'
import { POLICY_HEADING, POLICY_OPENING, POLICY_SECTIONS } from '../pages/privacy-policy/policy-text'

const policy = [POLICY_HEADING, POLICY_OPENING, ...POLICY_SECTIONS.flatMap((s) => [s.heading, ...s.paragraphs])].join('\n')
/**
 * A zero timeout runs after the pending promise callbacks, so the question's loop has moved on as
 * far as it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/** The links of the dialog's message as rendered. */
function links(): Array<{ text: string; click(): void }> {
  // Reads the newest dialog and needs a policy viewer to be set, since without one the children
  // are a plain string.
  const render = shown.at(-1)!.options.message as () => VNode
  const children = render().children as Array<VNode | string>
  return children
    .filter((c): c is VNode => typeof c === 'object' && c.type === 'a')
    .map((a) => ({ text: String(a.children), click: () => (a.props!.onClick as (e: Event) => void)({ preventDefault() {} } as Event) }))
}

afterEach(() => {
  shown.length = 0
  setPolicyViewer(null)
  setBackLayerRegistrar(null)
})

describe('the consent question', () => {
  it('says only what the policy says', () => {
    expect(CONSENT_TITLE).toBe('隐私政策')
    for (const untrue of ['用户协议', '设备信息']) expect(CONSENT_TEXT).not.toContain(untrue)
    // Each thing it names is named by the policy too.
    for (const named of ['手机号码', '姓名', '血压', '血糖', '设备标识符', '相机', '相册', '蓝牙']) {
      expect(CONSENT_TEXT).toContain(named)
      expect(policy).toContain(named)
    }
  })

  it('opens the policy from either link and asks again on return', async () => {
    let back = () => {}
    // The viewer stays pending until back() is called, which holds the loop at one dialog. The
    // second appears only after the return.
    setPolicyViewer(() => new Promise<void>((done) => (back = done)))
    const q = askConsent()
    await tick()
    expect(links().map((l) => l.text)).toEqual([POLICY_LINK_TEXT, POLICY_LINK_TEXT])
    links()[1].click()
    await tick()
    expect(shown).toHaveLength(1)
    back()
    await tick()
    expect(shown).toHaveLength(2)
    shown[1].agree()
    expect(await q.answer).toBe(true)
  })

  // Both paths must also unregister the back layer, or the back key would keep closing a question
  // already answered.
  it.each([
    ['不同意', () => shown[0].refuse()],
    ['the back key', (close: () => void) => close()],
  ])('%s answers no', async (_name, act) => {
    const open: Array<() => void> = []
    setBackLayerRegistrar((close) => {
      open.push(close)
      return () => open.splice(open.indexOf(close), 1)
    })
    const q = askConsent()
    await tick()
    expect(open).toHaveLength(1)
    act(open[0])
    expect(await q.answer).toBe(false)
    expect(open).toHaveLength(0)
  })

  it('without a way to show the policy, the text is plain', async () => {
    askConsent()
    await tick()
    const render = shown[0].options.message as () => VNode
    expect(render().children).toBe(CONSENT_TEXT)
  })
})
