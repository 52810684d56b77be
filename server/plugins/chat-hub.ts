// The `chatHub` decorator: every open chat socket of this process, closed before the app stops.
// On PostgreSQL several processes may serve the same patients: the hub then also hears, through
// LISTEN/NOTIFY, of messages stored and sessions ended by the others (lib/chat-relay.ts).
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { ChatHub, type HubEvent } from '../lib/chat.js'
import { PostgresChatRelay } from '../lib/chat-relay.js'
import { forgetAccount, forgetSessions, forgetTokenHashes, sweepSessions } from '../lib/auth.js'
import { chatRepository } from '../repositories/chat.js'
import { consoleAlertsRepository } from '../repositories/console-alerts.js'
import { alertFrame } from '../lib/console-alerts.js'

function relayTo(app: FastifyInstance, databaseUrl: string) {
  const hub = app.chatHub
  const chats = chatRepository(app.db)
  const alerts = consoleAlertsRepository(app.db)
  // Catching up after a loss pushes what came after the newest message this process knew of when
  // the loss began: pushed here, or already stored when it started serving (the demo data among
  // them). Null while nothing is to be caught up; kept through losses that come before a catch-up
  // succeeds.
  let since: number | null = null
  let atStart = 0
  const onEvent = async (event: HubEvent) => {
    if ('message' in event) {
      const message = await chats.byId(event.message)
      if (message) hub.push(event.message, message)
    } else if ('alert' in event) {
      const alert = await alerts.byId(event.alert)
      if (alert) hub.sendFrame(alert.doctorId, alertFrame(alert))
    } else if ('account' in event) {
      forgetAccount(event.account)
      hub.closeAccountHere(event.account, event.code)
    } else if ('sessions' in event) {
      forgetTokenHashes(event.sessions)
      hub.closeSessionsHere(event.sessions, event.code)
    }
  }
  const onReconnect = async () => {
    // What the lost notices would have said: sessions may have ended, messages may have come.
    forgetSessions()
    await sweepSessions(app)
    if (since === null) return
    for (let page = await chats.after(since, hub.users()); page.length > 0; page = await chats.after(since, hub.users())) {
      for (const { id, message } of page) {
        hub.push(id, message)
        since = id
      }
    }
    since = null
  }
  const relay = new PostgresChatRelay({
    databaseUrl,
    db: app.db,
    onEvent,
    onLost: () => {
      since ??= Math.max(atStart, hub.newestPushed())
    },
    onReconnect,
    onError: (err) => app.log.warn({ err }, 'chat relay'),
  })
  return {
    async start() {
      await relay.start()
      hub.useRelay(relay)
      // Once the demo data may have been written: those messages were never pushed and never will be.
      app.addHook('onReady', async () => {
        atStart = await chats.newestId()
      })
    },
    close: () => relay.close(),
  }
}

export default fp(
  async (app) => {
    app.decorate('chatHub', new ChatHub())
    const relay = app.config.databaseUrl ? relayTo(app, app.config.databaseUrl) : null
    await relay?.start()
    // Sockets first: an open socket would keep close() waiting.
    app.addHook('preClose', async () => {
      app.chatHub.closeAll()
      app.chatHub.useRelay(null)
      await relay?.close()
    })
  },
  { name: 'chat-hub', dependencies: ['database'] },
)
