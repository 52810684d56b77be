// A reading the patient stores is judged by the single-reading rules; one beyond them becomes an
// alert for each bound doctor, pushed at once to their open sockets (on every server process).
// The patient's save never waits on a failure here: it is logged and the reading stays stored.
import type { FastifyInstance } from 'fastify'
import { pressureAlert, sugarAlert } from '../figures/index.js'
import { consoleAlertsRepository, type AlertReading, type AlertRow } from '../repositories/console-alerts.js'

export type StoredReading =
  | { kind: 'bloodPressure'; recordId: number; high: number; low: number; measuredAt: string }
  | { kind: 'bloodSugar'; recordId: number; period: string; value: number; day: string }

export function alertFrame(alert: AlertRow) {
  const { doctorId: _doctorId, ...shown } = alert
  return { kind: 'alert' as const, alert: shown }
}

function judged(r: StoredReading): AlertReading | null {
  if (r.kind === 'bloodPressure') {
    const rule = pressureAlert(r.high, r.low)
    return rule && { kind: r.kind, recordId: r.recordId, period: '', rule, value: `${r.high}/${r.low}`, measuredAt: r.measuredAt }
  }
  const rule = sugarAlert(r.value)
  return rule && { kind: r.kind, recordId: r.recordId, period: r.period, rule, value: r.value.toFixed(1), measuredAt: r.day }
}

export async function alertOnReadings(app: FastifyInstance, patientId: number, readings: readonly StoredReading[]): Promise<void> {
  const beyond = readings.map(judged).filter((r): r is AlertReading => r !== null)
  if (beyond.length === 0) return
  try {
    const alerts = consoleAlertsRepository(app.db)
    for (const reading of beyond) {
      for (const alert of await alerts.raise(patientId, reading)) await app.chatHub.publishAlert(alert.id, alert.doctorId, alertFrame(alert))
    }
  } catch (err) {
    app.log.error({ err }, 'console alert')
  }
}
