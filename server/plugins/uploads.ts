// Picture uploads: multipart bodies of one file up to the set size, and the sweep of pictures
// nothing names any more.
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { startUploadSweep } from '../lib/upload-sweep.js'

export default fp(
  async (app) => {
    await app.register(multipart, { limits: { fileSize: app.config.uploadLimitBytes, files: 1 } })
    startUploadSweep(app)
  },
  { name: 'uploads', dependencies: ['database'] },
)
