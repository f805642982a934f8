// The device's clock in the tests that reckon in it: the component tests and the device-time rules
// run with their local time in this zone, never in UTC, so that a rule reckoned in UTC (or in the
// round's own zone, Asia/Damascus, +03:00) where the device's time is meant shows. Seven hours
// behind UTC in summer, eight in winter: 18:00 here is already the next day in UTC.
const DEVICE_TIME_ZONE = 'America/Los_Angeles';

/**
 * A test environment whose local time is the zone of its `timeZone` option (the project's
 * testEnvironmentOptions, or a file's `@jest-environment-options` docblock), for its test file
 * alone. The zone is the worker process's: jest sets the environment up before the file's first
 * line runs and tears it down after its last, and Node applies a TZ set at run time at once, to
 * every context of the process; the worker's own zone comes back for the next file.
 */
function withTimeZone(Environment) {
  return class extends Environment {
    constructor(config, context) {
      const { timeZone, ...options } = config.projectConfig.testEnvironmentOptions ?? {};
      // The option is the environment's, not a global of the tests (the Node environment would make it one).
      super({ ...config, projectConfig: { ...config.projectConfig, testEnvironmentOptions: options } }, context);
      if (timeZone !== undefined && typeof timeZone !== 'string') throw new Error(`timeZone must be a zone name: ${timeZone}`);
      this.timeZone = timeZone;
    }

    async setup() {
      if (this.timeZone !== undefined) {
        this.workerTimeZone = process.env.TZ;
        process.env.TZ = this.timeZone;
        if (Intl.DateTimeFormat().resolvedOptions().timeZone !== this.timeZone) {
          throw new Error(`the clock did not move to ${this.timeZone}`);
        }
      }
      await super.setup();
    }

    async teardown() {
      await super.teardown();
      if (this.timeZone !== undefined) {
        if (this.workerTimeZone === undefined) delete process.env.TZ;
        else process.env.TZ = this.workerTimeZone;
      }
    }
  };
}

module.exports = { DEVICE_TIME_ZONE, withTimeZone };
