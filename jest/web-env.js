// jsdom has no fetch of its own; hand web component tests Node's fetch, as for native tests.
const JsdomEnv = require('jest-environment-jsdom').TestEnvironment;

module.exports = class WebEnvWithHostFetch extends JsdomEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
