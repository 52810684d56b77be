/*
 * Pins down which scanned texts are accepted, and how an accepted one becomes a target screen with
 * a query and then a route. The second argument of parseScannedCode decides whether event codes
 * count.
 */
import { describe, expect, it } from 'vitest'
import { parseScannedCode, scannedTargetRoute } from './scanned-code'

const doctor = '/api/doctor/personalDetails'
const event = '/api/healthEducation/sign'

describe('parseScannedCode', () => {
  // The query is cut but not decoded or reordered: of five parts the fifth, extra=1, is dropped,
  // and name=a?b=c keeps only name=a. An empty query still gives a result, not null.
  it.each([
    ['five parts: the first four go on', `${doctor}?uid=7&name=李医生&phone=13900000003&avatar=/a.png&extra=1`, true, './patient-code', 'uid=7&name=李医生&phone=13900000003&avatar=/a.png'],
    ['two parts: what there is', `${doctor}?uid=7&name=李`, true, './patient-code', 'uid=7&name=李'],
    ['reordered parts stay in their order', `${doctor}?avatar=&phone=1&name=x&uid=9`, false, './patient-code', 'avatar=&phone=1&name=x&uid=9'],
    ['a second "?" ends the query', `${doctor}?uid=7&name=a?b=c&d=e`, true, './patient-code', 'uid=7&name=a'],
    ['values as scanned: "%", "#", Chinese, "="', `${doctor}?uid=7&name=%E4%B8%AD 50%#1&phone=a=b`, true, './patient-code', 'uid=7&name=%E4%B8%AD 50%#1&phone=a=b'],
    ['an empty query', `${doctor}?`, true, './patient-code', ''],
    ['an event code from the personal centre', `${event}?id=3&title=讲座&time=2024-05-01 09:00&address=一楼`, true, './health-education-sign', 'id=3&title=讲座&time=2024-05-01 09:00&address=一楼'],
  ])('%s', (_, text, acceptEvents, target, query) => {
    expect(parseScannedCode(text, acceptEvents)).toEqual({ target, query })
  })

  // The path must match exactly, including case and with nothing before or after it, and a "?" is
  // required. A value that is not a string gives null instead of throwing.
  it.each([
    ['an event code on the code screen', `${event}?id=3&title=x`, false],
    ['no "?"', doctor, true],
    ['a web address', 'https://example.test/api/doctor/personalDetails?uid=7', true],
    ['the path with something after it', `${doctor}/x?uid=7`, true],
    ['the patient’s own code', '/api/patient/personalCenter/personalInfo?uid=1&name=&phone=&avatar=', true],
    ['a path differing in case', '/api/Doctor/personalDetails?uid=7', true],
    ['an empty text', '', true],
    ['not a text', 42, true],
  ])('%s: not one of ours', (_, text, acceptEvents) => {
    expect(parseScannedCode(text, acceptEvents)).toBeNull()
  })

  // An empty query leaves no trailing "?", and a lone "%" passes through unencoded.
  it('writes the query behind the route, or the bare route when there is none', () => {
    expect(scannedTargetRoute({ target: './patient-code', query: 'uid=1&name=a%' })).toBe('./patient-code?uid=1&name=a%')
    expect(scannedTargetRoute({ target: './patient-code', query: '' })).toBe('./patient-code')
  })
})
