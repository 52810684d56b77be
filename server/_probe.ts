/*
 * Logs in to a demo server and prints its replies to extreme numbers, text with a NUL character
 * and an id of Infinity. It asserts nothing: the output is for reading.
 */
import { build } from './testing/build.js'
const f = await build({ demo: true })
const t = await f.login()
for (const v of ['Infinity', '-Infinity', '1e999', 1e308, 'a\u0000b']) {
  console.log(v, JSON.stringify(await f.call(t, 'POST', '/api/bloodPressure/add', { measureTime: '2026-01-01 08:00', highPressure: v, lowPressure: 80 })))
}
/**
 * Sent as raw text because JSON.stringify would write Infinity as null; parsed, 1e999 becomes
 * Infinity.
 */
const r = await f.app.inject({ method: 'POST', url: '/api/bloodPressure/add', headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' }, payload: '{"measureTime":"2026-01-01 08:00","highPressure":1e999,"lowPressure":80}' })
console.log(r.body)
console.log(JSON.stringify(await f.call(t, 'GET', '/api/bloodPressure/history')).slice(0, 100))
console.log(JSON.stringify(await f.call(t, 'GET', '/api/bloodPressure/delete', { ids: 'Infinity' })).slice(0, 300))
console.log(JSON.stringify(await f.call(t, 'POST', '/api/login', { account: 'a\u0000', password: 'x' })).slice(0, 300))
await f.close()
