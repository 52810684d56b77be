// npm run doctor -- <command> [args]: the doctor's side from a terminal.
import { configFromEnv } from '../lib/config.js'
import { setClinicTimeZone } from '../lib/clock.js'
import {
  type DoctorSession,
  acknowledgeAlert,
  listAlerts,
  createEducationEvent,
  createVisitTask,
  doctorCodeText,
  doctorLogin,
  doctorLogout,
  listFeedback,
  listMessages,
  listPatients,
  openResetWindow,
  sendChatMessage,
} from './doctor-client.js'

const HELP = `Usage: npm run doctor -- [--url http://localhost:8085] [--phone 13900000001] [--password …] <command> [args]

Commands (the doctor acts only on patients bound to them):
  help                                  this text
  patients                              list the doctor's patients
  send <patient> <text…>                send a chat message (patient: phone or id)
  messages <patient>                    the last 50 messages with the patient
  visit <patient> [name] [YYYY-MM-DD]   create a pending home-visit task (default: today)
  reset <patientPhone>                  let the patient reset a forgotten password: prints the
                                        six-digit reset code to hand to the patient (once, 30 minutes)
  event <title> <address> [YYYY-MM-DD HH:mm] [content…]
                                        create a health-education event and print its QR text
  code                                  print the doctor's personal QR text (scan it to bind;
                                        --phone 13900000003 is the demo doctor not yet bound)
  feedback                              feedback sent by the doctor's patients
  alerts                                readings beyond the alert rules, not yet acknowledged
  ack <alertId>                         acknowledge an alert

Defaults: --url from PORT (http://localhost:8085), the first demo doctor, the demo password (DEMO_PASSWORD).`

/**
 * Options are recognised anywhere on the line, even after the command, and a repeated one keeps
 * its last value. Any other word, `--help` included, stays in `rest` in its original order, so
 * `--phone 13900000003 send 7 hi` leaves `send`, `7`, `hi` for the command.
 */
function parse(argv: string[]) {
  const opts: Record<string, string> = {}
  const rest: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(url|phone|password)(?:=(.*))?$/.exec(argv[i])
    // With `--phone=X` the value is in `m[2]`. With `--phone X` that group is undefined, so `++i`
    // takes the next word and the loop skips it. An option at the very end gets an empty string.
    if (m) opts[m[1]] = m[2] ?? argv[++i] ?? ''
    else rest.push(argv[i])
  }
  return { opts, rest }
}

async function main() {
  const { opts, rest } = parse(process.argv.slice(2))
  const [command = 'help', ...args] = rest
  // Help is answered before the configuration is read or a login is tried, so it works with no
  // server running.
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(HELP)
    return
  }
  const config = configFromEnv()
  setClinicTimeZone(config.clinicTimeZone)
  const url = opts.url ?? `http://localhost:${config.port}`
  // `??` fills in only options that were not given; an empty value is passed on as it is.
  const session = await doctorLogin(url, opts.phone ?? '13900000001', opts.password ?? config.demoPassword)
  // The login stays outside the `try`, because a failed one leaves no session to close. A failing
  // logout is swallowed so that it cannot replace the command's own error.
  try {
    await run(command, args, url, session)
  } finally {
    // Each command logs in afresh, so its session need not outlive it.
    await doctorLogout(url, session.token).catch(() => undefined)
  }
}

async function run(command: string, args: string[], url: string, session: DoctorSession) {
  // Matches the whole phone or id as text against the doctor's own list, fetched anew on each
  // call, so `007` does not find patient 7.
  const patientId = async (value: string | undefined) => {
    if (!value) throw new Error('name a patient (phone or id)')
    const patients = await listPatients(url, session.token)
    const p = patients.find((x) => x.phone === value || String(x.id) === value)
    if (!p) throw new Error(`${value} is not a patient of ${session.userName}`)
    return p.id
  }

  switch (command) {
    case 'patients':
      // Either of the first two columns can be given as `<patient>` to the other commands that
      // look one up.
      for (const p of await listPatients(url, session.token)) console.log(`${p.id}\t${p.phone}\t${p.userName}`)
      break
    case 'send': {
      // The shell has already split the text, so its words are rejoined with single spaces: `send
      // 7 see you` sends `see you`.
      const text = args.slice(1).join(' ')
      if (!text.trim()) throw new Error('give the message text')
      const m = await sendChatMessage(url, session.token, session.doctorId, await patientId(args[0]), text)
      console.log(`sent at ${m.chatTime}`)
      break
    }
    case 'messages':
      for (const m of await listMessages(url, session.token, await patientId(args[0]))) {
        console.log(`${m.chatTime}  ${m.sendId === session.doctorId ? session.userName : 'patient'}: ${m.msgType === '2' ? '[picture] ' : ''}${m.chatMessage}`)
      }
      break
    case 'visit': {
      // Name and date are told apart by position alone, so a date needs a name before it.
      const id = await createVisitTask(url, session.token, await patientId(args[0]), { name: args[1], doorTime: args[2] })
      console.log(`home-visit task ${id} created`)
      break
    }
    case 'reset': {
      if (!args[0]) throw new Error('give the patient phone')
      // The phone goes to the server as typed, without the `patientId` lookup, so an id is not
      // turned into a phone here.
      const window = await openResetWindow(url, session.token, args[0])
      console.log(`reset code: ${window.resetCode}`)
      console.log(`give it to the patient in person; it serves once, until ${window.expiresAt} or five wrong codes`)
      break
    }
    case 'event':
      if (!args[0] || !args[1]) throw new Error('give the title and the address')
      // Date and time must arrive as one quoted argument; unquoted, the `HH:mm` part would become
      // the first word of the content.
      console.log(await createEducationEvent(url, session.token, { title: args[0], address: args[1], time: args[2], content: args.slice(3).join(' ') }))
      break
    case 'code':
      console.log(await doctorCodeText(url, session.token))
      break
    case 'feedback':
      for (const f of await listFeedback(url, session.token)) console.log(`${f.createdAt}  ${f.userName}: ${f.title} — ${f.content} (${f.picture})`)
      break
    case 'alerts':
      for (const a of await listAlerts(url, session.token)) console.log(`${a.id}\t${a.createdAt}  ${a.userName}: ${a.value} (${a.text}, ${a.measuredAt})`)
      break
    case 'ack': {
      // Checked before the conversion because `Number('')` is 0, which would pass a missing id off
      // as a real one.
      if (!/^\d+$/.test(args[0] ?? '')) throw new Error('give the alert id')
      const a = await acknowledgeAlert(url, session.token, Number(args[0]))
      console.log(`alert ${a.id} acknowledged at ${a.acknowledgedAt} by ${a.acknowledgedBy}`)
      break
    }
    default:
      console.error(`unknown command ${command}\n`)
      console.log(HELP)
      // Sets the code instead of calling `process.exit`, so the logout in `main` still runs. 2
      // marks an unknown command, 1 any error that reaches the handler below.
      process.exitCode = 2
  }
}

main().catch((err: Error) => {
  console.error(`error: ${err.message}`)
  process.exitCode = 1
})
