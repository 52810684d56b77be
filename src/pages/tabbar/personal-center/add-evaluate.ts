import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'
import { asText, isRecord } from '@/ui/received'

/** Satisfaction by star count, 1 to 5. */
export const SATISFACTION = ['差评', '不满意', '一般', '满意', '非常满意'] as const
export const STAR_COUNT = 5
/** Longest rating text; the server refuses a longer one. */
export const EVALUATION_MAX_CHARS = 200
const BACK_DELAY_MS = 800

export function satisfactionOf(stars: number): string {
  return SATISFACTION[stars - 1] ?? ''
}

/** Screens to go back after publishing: a whole number of at least 1, as text or number; else 1. */
export function parseBackwords(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = /^\d{1,3}$/.test(text) ? Number(text) : 0
  return n >= 1 ? n : 1
}

function wholeStars(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= STAR_COUNT ? n : 0
}

export function addEvaluate(ctx: ScreenContext) {
  const state = reactive({
    /** 1 rates a visit, 0 reads a rating given earlier. */
    flag: 1 as 0 | 1,
    evaluateId: '',
    taskId: '',
    doctorId: '',
    backwords: 1,
    /** Stars set; 0 is none. */
    value: 0,
    satisfaction: '',
    content: '',
    count: STAR_COUNT,
    publishing: false,
  })

  function setStars(stars: number) {
    if (state.flag !== 1) return
    state.value = wholeStars(stars)
    state.satisfaction = satisfactionOf(state.value)
  }

  function setContent(text: string) {
    if (state.flag !== 1) return
    state.content = [...text].slice(0, EVALUATION_MAX_CHARS).join('')
  }

  async function seeEvaluate() {
    const reply = await ctx.request('/api/evaluate/seeEvaluate', 'GET', { evaluateId: state.evaluateId })
    if (reply?.code !== 200 || !isRecord(reply.data)) return
    state.content = asText(reply.data.evaluationContent)
    state.value = wholeStars(reply.data.star)
    state.satisfaction = satisfactionOf(state.value)
  }

  async function publish() {
    if (state.flag !== 1 || state.publishing) return
    // A text of spaces is no rating: the server would refuse it without a word.
    if (state.content.trim() === '' || state.value === 0) {
      ctx.ui.toast({ title: '数据不完整', icon: 'none' })
      return
    }
    state.publishing = true
    const reply = await ctx.request('/api/evaluate/addEvaluate', 'POST', {
      taskId: state.taskId,
      doctorId: state.doctorId,
      evaluationContent: state.content,
      star: state.value,
    })
    if (reply?.code !== 200) {
      state.publishing = false
      return
    }
    // Stays "publishing" until the screen has gone: the rating is made, a second tap must not send it again.
    ctx.ui.toast({ title: '发布成功', icon: 'success' })
    ctx.timers.setTimeout(() => ctx.nav.goBack(state.backwords), BACK_DELAY_MS)
  }

  return {
    state,
    setStars,
    setContent,
    publish,
    seeEvaluate,
    onLoad(query: Query) {
      if (!isNull(query.evaluateId)) {
        state.flag = 0
        state.evaluateId = query.evaluateId
        void seeEvaluate()
        return
      }
      state.taskId = query.taskId ?? ''
      state.doctorId = query.doctorId ?? ''
      state.backwords = parseBackwords(query.backwords)
    },
  }
}
