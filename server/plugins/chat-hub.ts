// The `chatHub` decorator: every open chat socket of this process, closed before the app stops.
import fp from 'fastify-plugin'
import { ChatHub } from '../lib/chat.js'

export default fp(
  async (app) => {
    app.decorate('chatHub', new ChatHub())
    // Sockets first: an open socket would keep close() waiting.
    app.addHook('preClose', async () => app.chatHub.closeAll())
  },
  { name: 'chat-hub', dependencies: ['database'] },
)
