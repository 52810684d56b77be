// Chat drawing figures in headless Chromium: a history of 2,000 messages, then 100
// messages pushed over the socket one by one. The real chat view and model, built for
// production, run in a small page with a recording context in place of the shell and
// server, so the figures are the screen's own cost. Prints; asserts nothing.
import { ms, openViewBench, stats } from './browser'

const HISTORY_SIZE = 2000
const PUSHED = 100
/**
 * An odd count, so the median is the true middle: index 2 of the five sorted times.
 */
const HISTORY_RUNS = 5

/**
 * Mounting hands the model to the stubbed nav.attach, so onLoad can be called only after
 * app.mount. settle waits for Vue's updates, then reads scrollHeight, which forces layout and so
 * brings its cost into the timing. history empties the list and settles before the clock starts,
 * leaving the removal of old rows out of the figure. push builds its JSON frames beforehand and
 * sends them through the fake socket, so parsing and handling in the model are timed but
 * stringifying is not.
 */
const entryCode = `
import { createApp, h, nextTick } from 'vue'
import 'vant/es/style/base.css'
import '/src/ui/theme.css'
import Char from '/src/pages/tabbar/interaction/char.vue'
import { SCREEN_KEY } from '/src/app/use-screen'
import { createFakeContext } from '/src/testing/fake-context'
import { fakePicker, fakeSocketFactory } from '/src/pages/tabbar/interaction/fake-devices'

const HISTORY = '/api/patient/interaction/getChatHistoryList'
const READ = '/api/patient/interaction/updateReadState'
const sockets = fakeSocketFactory()
const ctx = createFakeContext({
  route: 'pages/tabbar/interaction/char',
  store: { userId: 4, token: 't', storage_key: 't', avatarUrl: '' },
  platform: { socket: sockets.factory, imagePicker: fakePicker(null).picker },
  replies: { [HISTORY]: { code: 200, data: [] }, [READ]: { code: 200, data: 0 } },
})
let model = null
const app = createApp({ render: () => h(Char) })
app.provide(SCREEN_KEY, { entry: {}, shell: { contextFor: () => ctx, nav: { attach: (_e, m) => { model = m } } } })
app.mount('#app')
model.onLoad({ doctorId: '7', userName: '王医生' })

const words = '血压今天早上测了一下，有点偏高，医生建议按时服药并注意饮食清淡。'
function message(i) {
  const mine = i % 3 === 0
  return {
    sendId: mine ? 4 : 7,
    acceptId: mine ? 7 : 4,
    chatMessage: words.slice(0, 8 + (i % 24)) + ' #' + i,
    chatTime: '2022-05-20 08:05:09',
    type: '1',
    msgType: '1',
    imgUrl: null,
  }
}
const area = () => document.querySelector('[data-test="message-area"]')
async function settle() {
  await nextTick()
  await nextTick()
  return area().scrollHeight + area().scrollTop
}

window.chatBench = {
  async history(n) {
    model.state.messageList = []
    await settle()
    const list = Array.from({ length: n }, (_, i) => message(i))
    ctx.replies[HISTORY] = { code: 200, data: list }
    const t0 = performance.now()
    await model.getChatHistory()
    await settle()
    const ms = performance.now() - t0
    return { ms, drawn: document.querySelectorAll('[data-test="message"]').length }
  },
  async push(n) {
    const frames = Array.from({ length: n }, (_, i) => JSON.stringify({ ...message(i), sendId: 7, acceptId: 4, chatMessage: '医生回复 ' + i }))
    const times = []
    for (const frame of frames) {
      const t0 = performance.now()
      sockets.last().push(frame)
      await settle()
      times.push(performance.now() - t0)
    }
    return { times, drawn: document.querySelectorAll('[data-test="message"]').length }
  },
}
window.chatBenchReady = true
`


async function main() {
  // 'hidden' keeps the outer 375x667 box from scrolling; the script measures the message area
  // inside it instead.
  const { page, close } = await openViewBench('chat', entryCode, 'chatBenchReady', 'hidden')
  try {
    type Bench = {
      history(n: number): Promise<{ ms: number; drawn: number }>
      push(n: number): Promise<{ times: number[]; drawn: number }>
    }
    // One warm-up run so the figures are not the first compile of the view.
    await page.evaluate((n) => (window as unknown as { chatBench: Bench }).chatBench.history(n), 50)
    const runs: number[] = []
    let drawn = 0
    for (let i = 0; i < HISTORY_RUNS; i++) {
      // HISTORY_SIZE travels as an argument, since the callback is serialised and run in the page.
      // The clock is read there too, so the round trip between the processes is not counted.
      const r = await page.evaluate((n) => (window as unknown as { chatBench: Bench }).chatBench.history(n), HISTORY_SIZE)
      runs.push(r.ms)
      // Only the last run's count is kept. It shows whether all the messages really became rows,
      // without which the times would mean little.
      drawn = r.drawn
    }
    // Runs after the history loop on purpose: each message is appended to the list the last run
    // left, so the cost is that of a long chat. A count of 2,100 rows afterwards means all 2,000 +
    // 100 messages are drawn.
    const pushed = await page.evaluate((n) => (window as unknown as { chatBench: Bench }).chatBench.push(n), PUSHED)
    const h = stats(runs)
    const p = stats(pushed.times)
    console.log('chat (headless Chromium, 375x667)')
    console.log(
      `  history of ${HISTORY_SIZE} messages drawn (${drawn} rows): median ${ms(h.median)}, max ${ms(h.max)} over ${HISTORY_RUNS} runs  [goal ≤ 300 ms]`,
    )
    console.log(
      `  ${PUSHED} pushed messages appended (${pushed.drawn} rows after): mean ${ms(p.mean)}, p95 ${ms(p.p95)}, max ${ms(p.max)} per message  [goal ≤ 16 ms each]`,
    )
  } finally {
    // Runs after a failed evaluate as well; otherwise the browser, the server and the temporary
    // build would be left behind.
    await close()
  }
}

await main()
