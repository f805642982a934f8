/*
 * Checks both outcomes of asking the browser to close the tab: accepted, where the app must not
 * end itself, and refused, where it must, telling its listeners once.
 */
import { appEnded, onAppEnded } from './app-end';
import { exitApp } from './exit.web';

/** window.close as the browser answers it: `closed` turns true at once when it accepts. */
function browserCloses(accepts: boolean): jest.SpyInstance {
  let closed = false;
  // Restoring mocks does not undo this property, so it is configurable and the next call can
  // define it again over its own flag.
  Object.defineProperty(window, 'closed', { configurable: true, get: () => closed });
  return jest.spyOn(window, 'close').mockImplementation(() => {
    closed = accepts;
  });
}

describe('exitApp on the web', () => {
  afterEach(() => jest.restoreAllMocks());

  it('closes the tab when the browser lets it, and ends nothing itself', () => {
    // The ended flag lives as long as its module, so this test takes its own copies of both
    // modules.
    jest.isolateModules(() => {
      const { exitApp: exit } = require('./exit.web') as typeof import('./exit.web');
      const { appEnded: ended } = require('./app-end') as typeof import('./app-end');
      const close = browserCloses(true);
      exit();
      expect(close).toHaveBeenCalledTimes(1);
      expect(ended()).toBe(false);
    });
  });

  it('ends the app, once, when the browser keeps the tab open', () => {
    const close = browserCloses(false);
    const heard = jest.fn();
    const stop = onAppEnded(heard);
    expect(appEnded()).toBe(false);
    exitApp();
    // The second call asks the browser again, but endApp returns early.
    exitApp();
    expect(close).toHaveBeenCalledTimes(2);
    expect(appEnded()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});
