import type { ScreenContext, ScreenHooks } from '@/app/screen-context'

/** Fixed sample event: this preview is never filled from the server. */
export const SAMPLE_EVENT = {
  title: '高血压患者健康生活讲座',
  time: '2026-12-28 09:30',
  address: '社区卫生服务中心三楼会议室',
  content: '由心内科医生讲解血压的日常监测、合理用药与饮食运动要点，并现场解答患者提问。',
} as const

export interface EducationCodeModel extends ScreenHooks {
  event: typeof SAMPLE_EVENT
  confirm(): void
}

export function educationCode(ctx: ScreenContext): EducationCodeModel {
  return {
    event: SAMPLE_EVENT,
    /** "确认到场": sends nothing. */
    confirm() {
      ctx.ui.toast({ title: '签到成功', icon: 'success', duration: 1500 })
    },
  }
}
