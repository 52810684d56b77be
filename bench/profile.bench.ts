// The region picker of the personal data screen: the size of the region table's chunk
// (fetched when that screen opens), and the time from tapping "所在地" to the first
// frame that shows the picker's wheels, at 4x CPU slow-down, each run on a freshly
// loaded screen. The real view and model run with a recording context in place of
// the shell and server. Prints; asserts nothing.
import { gzipSync } from 'node:zlib'
import { ms, openViewBench, stats } from './browser'

/**
 * Must come to at least 1, as stats cannot give a median for an empty list.
 */
const RUNS = Number(process.env.BENCH_LOADS ?? 10)
const CPU_SLOWDOWN = 4

/**
 * ready() waits for two things that arrive separately: the region table and the profile reply,
 * recognised by its province. Tapping earlier would time the loading as well as the picker.
 * tapPlace finds the row by its label, so a new wording on the screen must be followed here. It
 * starts the clock just before the click, looks once per frame for wheel items, and resolves a
 * frame after they appear so that their drawing is counted.
 */
const entryCode = `
import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import '/src/ui/theme.css'
import PersonalData from '/src/pages/tabbar/personal-center/personal-data.vue'
import { SCREEN_KEY } from '/src/app/use-screen'
import { createFakeContext } from '/src/testing/fake-context'

const profile = {
  id: 1, userName: '张秀兰', sexName: '女', sex: 2, phone: '13800000001', birthday: '1958-04-12', height: '162', weight: '61',
  diabetesTypeName: '2型糖尿病', diabetesType: 2, idCard: '', qqNumber: '', wechatNumber: '', email: '',
  province: '浙江省', city: '杭州市', area: '西湖区', address: '', emergencyContact: '', avatarUrl: '',
}
const ctx = createFakeContext({
  route: 'pages/tabbar/personal-center/personal-data',
  store: { userId: 1, userName: '张秀兰', avatarUrl: '' },
  replies: {
    '/api/doctor/findDictCertainList': (req) => ({ code: 200, data: req.data.code === 'sys_sex' ? [{ name: '男', num: 1 }, { name: '女', num: 2 }] : [{ name: '2型糖尿病', num: 2 }] }),
    '/api/patient/personalCenter/personalInfo': { code: 200, data: [profile] },
  },
})
let model = null
const app = createApp({ render: () => h(PersonalData) })
app.provide(SCREEN_KEY, { entry: {}, shell: { contextFor: () => ctx, nav: { attach: (_e, m) => { model = m } } } })
app.mount('#app')
model.onLoad({ uid: '1' })

window.profileBench = {
  ready: () => model.state.regions !== null && model.state.userInfo.province === '浙江省',
  tapPlace: () =>
    new Promise((resolve) => {
      const row = [...document.querySelectorAll('.profile-page__row')].find((b) => b.textContent.includes('所在地'))
      const t0 = performance.now()
      row.click()
      const look = () => {
        if (document.querySelectorAll('.profile-page__region .van-picker-column__item').length) {
          requestAnimationFrame(() => resolve(performance.now() - t0))
        } else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }),
}
window.profileBenchReady = true
`

type Bench = { ready(): boolean; tapPlace(): Promise<number> }

async function main() {
  const { page, close } = await openViewBench('profile', entryCode, 'profileBenchReady')
  try {
    // Keyed by address, so a chunk fetched again on every reload is reported once. The listener is
    // added after openViewBench has already loaded the page, so it is the reloads below that fill
    // the map.
    const chunks = new Map<string, Buffer>()
    page.on('response', async (res) => {
      // Relies on the bundler naming the chunk regions-<hash>.js. If the module is renamed or
      // merged into another chunk nothing matches, and the "not seen" line is printed instead.
      if (/\/regions-[\w-]+\.js$/.test(res.url())) chunks.set(res.url(), await res.body())
    })
    const cdp = await page.context().newCDPSession(page)
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // Throttling outlasts a reload, so it is lifted here and set again once the screen is ready;
      // the load itself then runs at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.reload()
      await page.waitForFunction('window.profileBenchReady === true && window.profileBench.ready()', null, { timeout: 60_000 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      // The promise is awaited inside the page and only the number comes back, so protocol delays
      // stay out of the time.
      times.push(await page.evaluate(() => (window as unknown as { profileBench: Bench }).profileBench.tapPlace()))
    }
    console.log('personal data: region picker (headless Chromium, 375x667)')
    for (const [url, body] of chunks) {
      // The address is cut down to the file name after /assets/. The local server sends files
      // uncompressed, so the gzipped size is worked out here from the raw body.
      console.log(`  region table chunk ${url.replace(/^.*\/assets\//, '')}: ${(body.length / 1024).toFixed(1)} KB raw, ${(gzipSync(body).length / 1024).toFixed(1)} KB gzipped  [goal ≤ 40 KB gzipped]`)
    }
    if (chunks.size === 0) console.log('  region table chunk: not seen (was it inlined into another chunk?)')
    const t = stats(times)
    console.log(`  tap on "所在地" → picker drawn, ${CPU_SLOWDOWN}x CPU slow-down, ${RUNS} runs: median ${ms(t.median)}, max ${ms(t.max)}  [goal ≤ 300 ms]`)
    console.log(`  each run: ${times.map((v) => v.toFixed(0)).join(', ')} ms`)
  } finally {
    // Closes the browser and server and deletes the build, whether or not the runs succeeded.
    await close()
  }
}

await main()
