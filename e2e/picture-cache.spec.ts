// The service worker keeps our own stored pictures in Cache Storage (what 清除缓存 measures and
// empties) and leaves every other request alone.
import { test, expect, apiAs } from './fixtures'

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
    const out: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
    }
    return out
  })
  expect(cached).toEqual([picture])
})
