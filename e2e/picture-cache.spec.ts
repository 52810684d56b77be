// The service worker keeps our own stored pictures in their own cache (what 清除缓存 measures
// and empties); beside it only the precached build is kept, never an API reply or the settings.
import { test, expect, apiAs } from './fixtures'
import { PICTURE_CACHE } from '../src/platform/picture-cache'

test('a stored picture shown once is kept in the cache, other requests are not', async ({ page, server }) => {
  const api = await apiAs(server)
  const sheets = (await api.call('/api/laboratorySheet/select')).data as Array<{ img: string | null }>
  const picture = sheets.map((s) => s.img).find((img): img is string => !!img && img.startsWith('/upload/'))
  expect(picture, 'the demo lab sheets carry a stored picture').toBeTruthy()

  await page.goto('/')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // The first load of the page is not yet controlled; the reload is.
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  const status = await page.evaluate(async (path) => (await fetch(path)).status, picture as string)
  expect(status).toBe(200)
  await page.evaluate(() => fetch('./config.json'))

  const cached = await page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((req) => new URL(req.url).pathname)
    }
    return out
  })
  expect(cached[PICTURE_CACHE]).toEqual([picture])
  const build = Object.entries(cached).flatMap(([name, paths]) => (name === PICTURE_CACHE ? [] : paths))
  expect(build).toContain('/index.html')
  expect(build.filter((path) => !/^\/(index\.html|[\w.-]+\.(svg|png|webmanifest)|assets\/[\w.-]+)$/.test(path))).toEqual([])
})
