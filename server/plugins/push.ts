// The `push` decorator: the server's VAPID keys and the reminder scheduler, stopped before the
// database closes. Keys come from the settings, or are made once and kept in the database so
// every server sharing it signs alike (a browser subscribed with one public key only).
import fp from 'fastify-plugin'
import webpush from 'web-push'
import { PushService, webPushSender } from '../lib/push.js'
import { ChatPresence } from '../lib/chat-presence.js'
import { pushRepository } from '../repositories/push.js'

export default fp(
  async (app) => {
    const c = app.config
    const keys =
      c.vapidPublicKey && c.vapidPrivateKey
        ? { publicKey: c.vapidPublicKey, privateKey: c.vapidPrivateKey }
        : await pushRepository(app.db).vapidKeys(() => webpush.generateVAPIDKeys())
    const service = new PushService(app.db, webPushSender(keys, c.vapidSubject ?? 'mailto:push@heyue.invalid', c.pushTrustedCa), app.log, c.pushRetryDelaysMs)
    // Several servers may share a PostgreSQL database: whether a chat is open is asked of all of them.
    if (c.databaseUrl) {
      service.presence = new ChatPresence(app.db, app.log)
      await service.presence.start()
    }
    app.decorate('push', Object.assign(service, { publicKey: keys.publicKey }))
    app.addHook('onReady', async () => service.start(c.pushIntervalMs ?? 15000))
    app.addHook('preClose', async () => {
      await service.stop()
      await service.presence?.stop()
    })
  },
  { name: 'push', dependencies: ['database'] },
)
