// The privacy-consent question in our own dialog. What it says must stay true of the
// policy (src/pages/privacy-policy/policy-text.ts): a sentence changes there, it changes here.
import { h } from 'vue'
import { closeDialog, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { announceBackLayer, policyViewer } from './overlay'

export const CONSENT_TITLE = '隐私政策'
export const POLICY_LINK_TEXT = '《隐私政策》'
export const CONSENT_TEXT =
  '欢迎使用禾悦健康！我们依据《隐私政策》收集您的手机号码、姓名等注册信息和您记录的血压、血糖等健康信息，' +
  '仅用于展示您的健康记录和供您绑定的医生随访。我们不收集设备标识符；相机、相册和蓝牙只在您使用相关功能时才申请。' +
  '请点击《隐私政策》阅读全文，同意后开始使用。'

export { setPolicyViewer, type PolicyViewer } from './overlay'

type Answer = 'agree' | 'refuse' | 'policy'

/** The text with every 《隐私政策》 a link to the policy (plain text while nothing can show it). */
function message(onPolicy: () => void) {
  const parts = CONSENT_TEXT.split(POLICY_LINK_TEXT)
  const children = parts.flatMap((part, i) =>
    i === 0
      ? [part]
      : [
          h(
            'a',
            {
              class: 'consent-policy-link',
              href: '#',
              role: 'link',
              onClick: (ev: Event) => {
                ev.preventDefault()
                onPolicy()
              },
            },
            POLICY_LINK_TEXT,
          ),
          part,
        ],
  )
  return () => h('span', { class: 'consent-text' }, policyViewer() ? children : CONSENT_TEXT)
}

export interface ConsentQuestion {
  /** true for "同意"; false for "不同意" or the back key. */
  answer: Promise<boolean>
  /** Takes the question away unanswered (someone else answered it). */
  close(): void
}

export function askConsent(): ConsentQuestion {
  let closed = false
  let closeShown = () => {}
  const once = () =>
    new Promise<Answer>((resolve) => {
      let done = false
      const finish = (a: Answer) => {
        if (done) return
        done = true
        offBack()
        closeShown = () => {}
        resolve(a)
      }
      // The back key on the question is "不同意", as on the root screen it leaves the app.
      const offBack = announceBackLayer(() => {
        closeDialog()
        finish('refuse')
      })
      closeShown = () => {
        offBack()
        closeDialog()
      }
      showConfirmDialog({
        title: CONSENT_TITLE,
        message: message(() => {
          closeDialog()
          finish('policy')
        }),
        confirmButtonText: '同意',
        cancelButtonText: '不同意',
        messageAlign: 'left',
        // Only the two buttons and the back key (through our registry) answer.
        closeOnPopstate: false,
      }).then(
        () => finish('agree'),
        () => finish('refuse'),
      )
    })

  const answer = (async () => {
    for (;;) {
      const a = await once()
      if (a !== 'policy') return a === 'agree'
      await policyViewer()?.()
      // Answered elsewhere while the policy was open: nothing to ask again.
      if (closed) return new Promise<boolean>(() => {})
    }
  })()
  return {
    answer,
    close() {
      closed = true
      closeShown()
    },
  }
}

export function askWithDialog(): Promise<boolean> {
  return askConsent().answer
}
