/**
 * Closed days on a host ten hours behind UTC (see closed-days-suite.ts).
 * @jest-environment-options {"timeZone": "Pacific/Honolulu"}
 */
import { closedDaysSuite } from './closed-days-suite';
import { PROCESS_TIMEOUT_MS } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

closedDaysSuite('Pacific/Honolulu');
