// The privacy-consent question in our own dialog.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

export const CONSENT_TITLE = '用户协议与隐私政策'
export const CONSENT_TEXT =
  '欢迎使用禾悦健康！我们依据《隐私政策》收集和使用您的健康记录、设备信息等，仅用于为您提供健康管理与医生随访服务。' +
  '请您仔细阅读并同意后开始使用。'

export function askWithDialog(): Promise<boolean> {
  return showConfirmDialog({
    title: CONSENT_TITLE,
    message: CONSENT_TEXT,
    confirmButtonText: '同意',
    cancelButtonText: '不同意',
    messageAlign: 'left',
    // Only the two buttons answer: a history change must not close it unanswered.
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )
}

