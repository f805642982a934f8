// The plain Node environment of the unit tests; a file that reckons in the device's time names
// the zone with `@jest-environment-options {"timeZone": "..."}` (see device-time-zone.js).
const NodeEnv = require('jest-environment-node').TestEnvironment;

const { withTimeZone } = require('./device-time-zone');

module.exports = withTimeZone(NodeEnv);
