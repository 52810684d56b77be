import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { asText } from '@/ui/received'

const EVALUATE_ROUTE = '/pages/tabbar/personal-center/add-evaluate'

/** A piece of the question: `sent` pieces are the task's own texts, drawn apart from ours. */
export interface SentencePart {
  text: string
  sent: boolean
}

export function confirmDoor(ctx: ScreenContext) {
  const state = reactive({
    doctorName: '',
    doorTime: '',
    visitTaskId: '' as unknown,
    doctorId: '' as unknown,
    /** The "确认上门已完成" dialog. */
    show: false,
    confirming: false,
  })

  // In pieces, so that a direction mark left open in the doctor's name cannot turn our words.
  const sentence = computed((): SentencePart[] => [
    { text: state.doctorName, sent: true },
    { text: '医生是否于', sent: false },
    { text: state.doorTime, sent: true },
    { text: '来您家进行上门服务。若医生已上门服务请点击确认，若医生未上门服务请联系该医生。', sent: false },
  ])

  function onLoad(query: Query) {
    if (query.visitTaskInfo === undefined) return
    let task: unknown
    try {
      task = JSON.parse(query.visitTaskInfo)
    } catch {
      return
    }
    if (typeof task !== 'object' || task === null) return
    const t = task as Record<string, unknown>
    state.doctorName = asText(t.doctorName)
    state.doorTime = asText(t.doorTime)
    state.visitTaskId = t.visitTaskId ?? ''
    state.doctorId = t.doctorId ?? ''
  }

  async function setUpDoorRecord() {
    // One confirmation at a time; after a failure the button works again.
    if (state.confirming) return
    state.confirming = true
    try {
      const reply = await ctx.request('/api/door/confirm', 'POST', { visitTaskId: state.visitTaskId })
      if (reply?.code === 200) state.show = true
    } finally {
      state.confirming = false
    }
  }

  return {
    state,
    sentence,
    onLoad,
    setUpDoorRecord,
    returnBack: () => ctx.shell.back(),
    /** "返回" of the dialog: back to the task list. */
    goBack: () => ctx.nav.goBack(1),
    toEvaluate() {
      ctx.nav.open(EVALUATE_ROUTE, {
        taskId: asText(state.visitTaskId),
        doctorId: asText(state.doctorId),
        backwords: '2',
      })
    },
  }
}
