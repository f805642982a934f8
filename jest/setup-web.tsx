// Web component tests run the .web twins under jsdom; nothing native is loaded there.
import { COMPONENT_TEST_MS } from './timeouts';

// Every test here renders screens; give them room on a busy machine.
jest.setTimeout(COMPONENT_TEST_MS);
