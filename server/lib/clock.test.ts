/*
 * Checks that clinic dates and times follow the configured zone rather than the host's TZ, that a
 * clock reading converts back to the right moment, and that an unknown zone is refused. The zone
 * is module state in clock.ts and TZ belongs to the whole process, so the tests change shared
 * state and the hook after each one puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  addDays,
  clinicMoment,
  clinicTimeZone,
  formatDate,
  formatDateTime,
  minuteOfDay,
  setClinicTimeZone,
} from './clock.js'
import { configFromEnv } from './config.js'
import { buildApp } from '../app.js'

afterEach(() => {
  setClinicTimeZone()
  process.env.TZ = 'UTC'
})

describe('the suite', () => {
  it('runs with the host on UTC', () => {
    expect(process.env.TZ).toBe('UTC')
    // getHours reads the host zone, so 12 shows that UTC is really in effect and not just named in
    // the variable. Month 11 is December.
    expect(new Date(Date.UTC(2026, 11, 23, 12, 36)).getHours()).toBe(12)
  })
})

describe('clinic time, whatever the host zone', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])('host on %s', (host) => {
    process.env.TZ = host
    const at = new Date('2026-12-23T12:36:05Z')
    expect(formatDateTime(at)).toBe('2026-12-23 20:36:05')
    // Shanghai is eight hours ahead of UTC, so 12:36 reads 20:36, which is minute 1236.
    expect(minuteOfDay(at)).toBe(20 * 60 + 36)
    // Past 16:00 UTC it is already the next day at the clinic.
    expect(formatDate(new Date('2026-12-23T16:30:00Z'))).toBe('2026-12-24')
  })

  it('follows another zone when the clinic is elsewhere, and refuses a zone that does not exist', () => {
    setClinicTimeZone('Europe/Berlin')
    expect(clinicTimeZone()).toBe('Europe/Berlin')
    expect(formatDateTime(new Date('2026-07-01T22:30:00Z'))).toBe('2026-07-02 00:30:00')
    expect(formatDateTime(new Date('2026-01-01T22:30:00Z'))).toBe('2026-01-01 23:30:00')
    // The throw comes before zone and formatter are assigned, so Berlin stays in force.
    expect(() => setClinicTimeZone('Mars/Olympus')).toThrow(/CLINIC_TIME_ZONE/)
    expect(clinicTimeZone()).toBe('Europe/Berlin')
  })

  it.each([
    ['Asia/Shanghai', '2026-05-20', 7, 30, '2026-05-19T23:30:00.000Z'],
    ['Asia/Shanghai', '2026-01-01', 0, 0, '2025-12-31T16:00:00.000Z'],
    // Either side of a daylight-saving change.
    ['Europe/Berlin', '2026-03-28', 9, 0, '2026-03-28T08:00:00.000Z'],
    ['Europe/Berlin', '2026-03-29', 9, 0, '2026-03-29T07:00:00.000Z'],
    ['America/New_York', '2026-11-01', 12, 0, '2026-11-01T17:00:00.000Z'],
  ])('%s %s %d:%d is %s', (zone, date, hh, mm, iso) => {
    setClinicTimeZone(zone)
    // On 2026-03-29 Berlin is already at UTC+2 by 09:00, giving 07:00Z; a day earlier UTC+1 gives
    // 08:00Z.
    const at = clinicMoment(date, hh, mm)
    expect(at.toISOString()).toBe(iso)
    expect(formatDateTime(at)).toBe(`${date} ${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00`)
  })

  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-05-20', -35, '2026-04-15'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s moved by %d days is %s', (date, days, moved) => {
    // Date.UTC carries days out of range: day 0 of March 2024 is 29 February.
    expect(addDays(date, days)).toBe(moved)
  })
})

describe('the setting', () => {
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ CLINIC_TIME_ZONE: 'Asia/Urumqi' }, 'Asia/Urumqi'],
    [{ CLINIC_TIME_ZONE: '', TZ: 'America/Chicago' }, 'Asia/Shanghai'],
  ])('%j gives %s', (env, zone) => {
    expect(configFromEnv(env).clinicTimeZone).toBe(zone)
  })

  it('stops the server from starting with a zone that does not exist', async () => {
    const config = { ...configFromEnv({ CLINIC_TIME_ZONE: 'Asia/Peking' }), databaseFile: ':memory:', seedOnEmpty: false }
    // configFromEnv passes the name on unchecked, so the refusal surfaces only when the app is
    // built.
    await expect(buildApp(config)).rejects.toThrow('CLINIC_TIME_ZONE: "Asia/Peking" is not a known time zone')
  })
})
