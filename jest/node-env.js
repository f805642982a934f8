// The plain Node environment of the unit tests; a file that reckons in the device's time names
// the zone with `@jest-environment-options {"timeZone": "..."}` (see device-time-zone.js).
//
// A test file that ends with a process it started still running fails: the process is killed and
// named here (server/test/support/helper.ts records every process a test starts).
const NodeEnv = require('jest-environment-node').TestEnvironment;

const { withTimeZone } = require('./device-time-zone');

const KILL_WAIT_MS = 10_000;

const running = (child) => child.exitCode === null && child.signalCode === null;

class ServiceTestEnv extends withTimeZone(NodeEnv) {
  async teardown() {
    const children = [...(this.global.placementTestChildren ?? [])].filter(running);
    const left = children.map((child) => `pid ${child.pid}: ${child.spawnargs.slice(1).join(' ')}`);
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            const timer = setTimeout(resolve, KILL_WAIT_MS);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.kill('SIGKILL');
          }),
      ),
    );
    await super.teardown();
    if (left.length > 0) {
      throw new Error(`this test file left ${left.length} process(es) it started running (now killed):\n${left.join('\n')}`);
    }
  }
}

module.exports = ServiceTestEnv;
