// jsdom has no fetch of its own; hand web component tests Node's fetch, as for native tests. The
// browser's clock is in the project's `timeZone` (see device-time-zone.js).
const JsdomEnv = require('jest-environment-jsdom').TestEnvironment;

const { withTimeZone } = require('./device-time-zone');

module.exports = class WebEnvWithHostFetch extends withTimeZone(JsdomEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
