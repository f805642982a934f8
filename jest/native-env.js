// Test environment for native component tests. jest-expo swaps the global fetch for Expo's native
// fetch, which never reaches the network; keep Node's own fetch on a global of its own so that
// ServiceApi can talk to a real loopback server from screen tests. The device's clock is in the
// project's `timeZone` (see device-time-zone.js).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { withTimeZone } = require('./device-time-zone');

module.exports = class NativeEnvWithHostFetch extends withTimeZone(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
