/**
 * Closed days on a host fourteen hours ahead of UTC (see closed-days-suite.ts).
 * @jest-environment-options {"timeZone": "Pacific/Kiritimati"}
 */
import { closedDaysSuite } from './closed-days-suite';
import { PROCESS_TIMEOUT_MS } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

closedDaysSuite('Pacific/Kiritimati');
