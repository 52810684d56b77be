// The clinical figures of the doctor console and its reports: pure functions of readings, with
// no database access, so each figure is tested as readings in, numbers out.
export * from './home-pressure.js'
export * from './blood-sugar.js'
export * from './triage.js'
