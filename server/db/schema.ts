// The database shape. Each subsystem's repository file adds its own tables with
//   declare module '../db/schema.js' { interface Database { blood_pressure: BloodPressureTable } }
// so the modules stay independent and Kysely still types every query.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
