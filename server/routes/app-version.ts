import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'

// The version check of the settings screen; this build is the newest there is.
export default async function appVersion(app: FastifyInstance) {
  app.get('/api/getAppVersion', async () =>
    ok({ versionName: '1.0.0', versionCode: 100, updateContent: '', updateUrl: '', updateForce: false }),
  )
}
