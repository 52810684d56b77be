// Node reads TZ again whenever process.env.TZ is assigned; set it before any test module
// runs, in case the worker was started with the shell's zone.
process.env.TZ = 'UTC'
