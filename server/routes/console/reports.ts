// Reports of one patient over a range: readings as CSV, a text summary, the one-page visit
// report and the logbook as PDF, and the patient's whole archive as a zip.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { ok } from '../../lib/envelope.js'
import { formatDate, formatDateTime } from '../../lib/clock.js'
import { loadPage, rangeOf } from '../../lib/console-view.js'
import { uploadRoot } from '../../lib/uploads.js'
import { consoleRepository } from '../../repositories/console.js'
import { consoleArchiveRepository } from '../../repositories/console-archive.js'
import { logbookPdf, visitReportPdf } from '../../reports/pdf.js'
import { readingsCsv, summaryText } from '../../reports/text.js'
import { archiveZip } from '../../reports/archive.js'
import { Reply } from '../../schemas/envelope.js'
import { PatientQuery, PatientRangeQuery, SummaryData } from '../../schemas/console.js'

const doctorOnly = { role: 'doctor' } as const
/**
 * Accepts exactly one folder and one file name with a lower-case extension of three or four
 * letters, such as `/upload/feedback/a_1.png`. A further slash, or a dot anywhere but before the
 * extension, does not match.
 */
const STORED = /^\/upload\/[a-z0-9-]+\/[0-9A-Za-z_-]+\.[a-z]{3,4}$/
// A file reply: bytes, never serialised as JSON (refusals still are).
const FileReply = { 200: Type.Unknown() }

const reports: FastifyPluginAsyncTypebox = async (app) => {
  const repo = consoleRepository(app.db)
  const archives = consoleArchiveRepository(app.db)
  const root = uploadRoot(app)

  // Handed to the PDF and archive builders as a function, so they fetch pictures without knowing
  // the upload folder. Null stands both for a path of another form and for a file that cannot be
  // read; neither throws, so one lost picture does not by itself fail a report.
  const picture = (stored: string): Buffer | null => {
    if (!STORED.test(stored)) return null
    try {
      // `/upload/feedback/a.png` becomes `feedback/a.png` below the upload root.
      return fs.readFileSync(path.join(root, stored.slice('/upload/'.length)))
    } catch {
      return null
    }
  }

  // The reports over a range all load their data here, with the same loadPage and rangeOf as the
  // console's patient page, so a report and the screen agree for the same query.
  const page = async (doctorId: number, q: { patientId: number; days?: number; start?: string; end?: string }) => {
    const { patientId, ...range } = q
    return loadPage(repo, doctorId, patientId, rangeOf(range))
  }

  // ASCII first for old clients, the patient's name for the others (RFC 6266).
  const attach = (reply: FastifyReply, type: string, ascii: string, name: string) =>
    reply.type(type).header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`)

  app.get('/api/console/report/readings.csv', { config: doctorOnly, schema: { querystring: PatientRangeQuery, response: FileReply } }, async (request, reply) => {
    // Load first, set headers after: if this throws, the reply does not yet carry the CSV type or
    // an attachment name. The other file routes keep the same order.
    const data = await page(request.user.id, request.query)
    attach(reply, 'text/csv; charset=utf-8', `readings-${data.start}-${data.end}.csv`, `${data.profile.userName}-测量记录-${data.start}-${data.end}.csv`)
    return reply.send(Buffer.from(readingsCsv(data)))
  })

  app.get('/api/console/report/summary', { config: doctorOnly, schema: { querystring: PatientRangeQuery, response: Reply(SummaryData) } }, async (request) => {
    // The text travels inside the usual JSON envelope, with no attachment headers.
    return ok({ text: summaryText(await page(request.user.id, request.query)) })
  })

  app.get('/api/console/report/visit.pdf', { config: doctorOnly, schema: { querystring: PatientRangeQuery, response: FileReply } }, async (request, reply) => {
    const data = await page(request.user.id, request.query)
    // The PDF is finished before any header is set, so an error while drawing it is not sent as a
    // download either.
    const pdf = await visitReportPdf({ page: data, doctorName: await repo.doctorName(request.user.id), picture })
    attach(reply, 'application/pdf', `report-${data.start}-${data.end}.pdf`, `${data.profile.userName}-随访报告-${data.start}-${data.end}.pdf`)
    return reply.send(pdf)
  })

  app.get('/api/console/report/logbook.pdf', { config: doctorOnly, schema: { querystring: PatientRangeQuery, response: FileReply } }, async (request, reply) => {
    const data = await page(request.user.id, request.query)
    // Takes the same input as the visit report; only the builder and the file names differ.
    const pdf = await logbookPdf({ page: data, doctorName: await repo.doctorName(request.user.id), picture })
    attach(reply, 'application/pdf', `logbook-${data.start}-${data.end}.pdf`, `${data.profile.userName}-记录本-${data.start}-${data.end}.pdf`)
    return reply.send(pdf)
  })

  app.get('/api/console/report/archive.zip', { config: doctorOnly, schema: { querystring: PatientQuery, response: FileReply } }, async (request, reply) => {
    // patientArchive is given a patient id and no doctor, so this lookup, which takes both, has to
    // run before it.
    const patient = await repo.patient(request.user.id, request.query.patientId)
    // The archive has no range: the query holds the patient alone, and the time passed in is the
    // moment of the export.
    const zip = archiveZip(await archives.patientArchive(patient.id), picture, formatDateTime())
    // With no start and end to show, the name carries today's date, and the ASCII form uses the
    // patient's id in place of the name.
    attach(reply, 'application/zip', `patient-${patient.id}-${formatDate()}.zip`, `${patient.user_name}-全部资料-${formatDate()}.zip`)
    return reply.send(zip)
  })
}

export default reports
