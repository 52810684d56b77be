// The patients' side of the chat figures in bench/server.ts, in a process of its own: neither
// the sender's timers nor the server's work share its event loop. Each message carries the
// moment it was sent (process.hrtime, one clock for every process of the machine), and its
// delivery is timed as the first thing its socket's handler does.
//
// Message texts are "<label>@<sent at, ns>". Told over IPC: { open: { url, patients } } opens one socket each and answers 'opened';
// { expect: n } answers 'ready', then { latencies } once n timed messages have arrived.
import WebSocket from 'ws'

interface Patient {
  id: number
  token: string
}
type Command = { open: { url: string; patients: Patient[] } } | { expect: number } | 'close'

const reply = (m: unknown) => process.send!(m)
let sockets: WebSocket[] = []
let latencies: number[] = []
let expected = 0

function onFrame(data: WebSocket.RawData) {
  const at = process.hrtime.bigint()
  const text = (JSON.parse(data.toString()) as { chatMessage?: string }).chatMessage ?? ''
  const stamp = text.lastIndexOf('@')
  if (stamp < 0 || expected === 0) return
  latencies.push(Number(at - BigInt(text.slice(stamp + 1))) / 1e6)
  if (latencies.length === expected) {
    expected = 0
    reply({ latencies })
  }
}

const open = (url: string, p: Patient) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`${url}/api/webSocket?${p.id}`, ['bearer', p.token])
    ws.on('open', () => resolve(ws))
    ws.on('error', reject)
    ws.on('message', onFrame)
  })

if (process.send) {
  process.on('message', (command: Command) => {
    if (command === 'close') {
      for (const ws of sockets) ws.close()
      process.disconnect()
    } else if ('open' in command) {
      void Promise.all(command.open.patients.map((p) => open(command.open.url, p))).then((opened) => {
        sockets = opened
        reply('opened')
      })
    } else {
      latencies = []
      expected = command.expect
      reply('ready')
    }
  })
}
