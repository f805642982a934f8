// Time limits for tests that are slow by nature, sized for a busy 8-core machine: a component test
// renders whole screens (and may talk to a loopback server); a test that starts a server or a
// process waits for it to come up. The fast unit tests keep jest's default.
module.exports = {
  COMPONENT_TEST_MS: 30_000,
  SERVER_TEST_MS: 30_000,
  PROCESS_TEST_MS: 60_000,
};
