import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope.js'
import { Reply } from '../schemas/envelope.js'

const VersionReply = Type.Object({ versionName: Type.String(), versionCode: Type.Integer(), updateContent: Type.String(), updateUrl: Type.String(), updateForce: Type.Boolean() })

// The version check of the settings screen, open to any account; this build is the newest there is.
const appVersion: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/getAppVersion', { config: { role: 'any' }, schema: { response: Reply(VersionReply) } }, async () =>
    ok({ versionName: '1.0.0', versionCode: 100, updateContent: '', updateUrl: '', updateForce: false }),
  )
}

export default appVersion
