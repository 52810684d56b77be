// Sessions: the bearer check of every route by its `public`/`role` options, the shared attempt
// limits and the sweep of ended sessions (lib/auth.ts).
import fp from 'fastify-plugin'
import { installAuth } from '../lib/auth.js'

export default fp(async (app) => installAuth(app), { name: 'auth', dependencies: ['database', 'chat-hub'] })
