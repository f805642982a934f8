/*
 * Runs the home screen against a real loopback HTTP server and checks what it shows, sends, logs,
 * stores and pushes. A test chooses the server's answer and the reported network state, opens the
 * screen, then waits for the catalogue heading or for a console line before it checks the rest.
 * The server is shared by the whole file, while its record of requests, its answer, the console
 * capture and the stored flag are set anew before each test. The last group puts the waits between
 * tries on a fake clock while HTTP stays real.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import Toast from 'react-native-toast-message';

import { ServiceApi, type ServiceFetch } from '@/api/service-api';
import { CenterModel } from '@/model/center-model';
import { navigationRef, onPush } from '@/shell/navigation';
import { LocalStorage } from '@/storage/local-storage';
import { captureConsole, type ConsoleCapture } from '@/testing/console';
import { json, startLoopback, type Answer, type Loopback } from '@/testing/loopback';
import { renderScreens, stackKinds, topScreen } from '@/testing/screens';
import { asIs } from '@/testing/texts';

// Texts with leading, trailing or doubled spaces are compared as they are.


const CATALOGUE = {
  status: 200,
  message: [
    {
      id: 1,
      name: 'مراكز القبول الرئيسية',
      centers: [
        { id: 101, name: 'مركز رئاسة الجامعة', address: 'ساحة الجامعة', center_type_id: 1, manager_id: 501, lat: 34.9, lng: 36.7131, open: '08:00', close: '14:00' },
        { id: 102, name: 'مركز المدينة الجامعية', address: 'حي الياسمين', center_type_id: '1', manager_id: '502', lat: '34.7412', lng: '36.7015', open: '09:00', close: '13:00' },
      ],
    },
    { id: 4, name: 'مراكز بلا فروع', centers: [] },
  ],
};

let service: Loopback;
let lines: string[];
let console_: ConsoleCapture;

beforeAll(async () => {
  service = await startLoopback();
});
afterAll(() => service.close());

beforeEach(async () => {
  // Emptied in place, because the server and its record outlive a single test; otherwise the exact
  // request counts below would include earlier tests.
  service.seen.length = 0;
  // The default answer gives the first centre's ids and coordinates as JSON numbers and the
  // second's partly as texts ("34.7412"), so both forms are converted in the ordinary tests. The
  // second type has no centres.
  service.answerWith(json(CATALOGUE));
  console_ = captureConsole();
  // The same array as in the capture, not a copy: lines written later show up here, and a test may
  // push its own markers between them.
  lines = console_.lines;
  jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'wifi', isConnected: true } as NetInfoState);
  LocalStorage.resetMemoryForTests();
  await AsyncStorage.clear();
});
afterEach(() => {
  // Checked here so that a problem recorded by the console capture fails whichever test caused it,
  // even one that does not look at the console.
  expect(console_.problems).toEqual([]);
  jest.restoreAllMocks();
});

/**
 * The parameter lets a test swap in an API that points elsewhere, as the unreachable-service test
 * does.
 */
const openHome = (makeApi = service.makeApi) => renderScreens('HomePage', makeApi);
const storedFlag = () => AsyncStorage.getItem('open_app_key');
const spinner = () => screen.queryByTestId('spinkit');

async function listed() {
  // The heading appears once a catalogue has been accepted, even an empty one, so this waits for
  // the load and not for a card.
  await screen.findByText('احجز مركز المفاضلة  ', asIs);
}

describe('the home screen', () => {
  it('loads the catalogue once and shows one collapsed card per centre type under its heading', async () => {
    openHome();
    // Nothing has been awaited since the render, so the answer cannot have arrived yet and the
    // loading state is certain to be seen.
    expect(spinner()).not.toBeNull();
    expect(screen.getByText(' مفاضلة 2021', asIs)).toBeTruthy();
    await listed();

    expect(spinner()).toBeNull();
    // Comparing the whole record proves that exactly one request was sent, as well as its method,
    // path and form body.
    expect(service.seen).toEqual([
      { method: 'POST', path: '/api/get-centers', contentType: 'application/x-www-form-urlencoded; charset=utf-8', body: 'app_key=placementdev' },
    ]);
    expect(screen.getByText('مراكز القبول الرئيسية')).toBeTruthy();
    expect(screen.getByText('مراكز بلا فروع')).toBeTruthy();
    expect(screen.queryByText('مركز رئاسة الجامعة')).toBeNull();
    // arrayContaining ignores order and further lines; the two patterns pin just the start of the
    // long lines that carry the whole answer.
    expect(lines).toEqual(
      expect.arrayContaining(['save status : true', expect.stringMatching(/^data resc: \{"status":200,/), expect.stringMatching(/^data message : \[/), 'lat is 34.9', 'lat is 34.7412']),
    );
    expect(await storedFlag()).toBe('true');
  });

  it('opens and closes a card; a type without centres expands to nothing', async () => {
    openHome();
    await listed();
    // A function, so that the header is looked up again after each press and its present expanded
    // state is read.
    const header = () => screen.getByRole('button', { name: 'مراكز القبول الرئيسية' });
    expect(header()).toBeCollapsed();
    fireEvent.press(screen.getByText('مراكز القبول الرئيسية'));
    expect(header()).toBeExpanded();
    expect(screen.getByText('مركز رئاسة الجامعة')).toBeTruthy();
    expect(screen.getByText('ساحة الجامعة')).toBeTruthy();
    expect(screen.getByText('مركز المدينة الجامعية')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'حجز موعد في المركز' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'عرض المركز على الخريطة' })).toHaveLength(2);

    fireEvent.press(screen.getByText('مراكز بلا فروع'));
    // Still the two buttons of the type opened before: a type with an empty centre list adds its
    // header row and nothing below it.
    expect(screen.getAllByRole('button', { name: 'حجز موعد في المركز' })).toHaveLength(2);

    fireEvent.press(screen.getByText('مراكز القبول الرئيسية'));
    expect(header()).toBeCollapsed();
    expect(screen.queryByText('مركز رئاسة الجامعة')).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'حجز موعد في المركز' })).toHaveLength(0);
  });

  // In each row readCatalogue gives undefined, which leaves the spinner up. It gets there in two
  // ways: with no usable answer it logs "data resc: null" and stops, while the whole number 35 as
  // a latitude breaks a record rule, and the thrown error names the exact path.
  it.each<[string, Answer, string[]]>([
    ['a status other than 200', json({ status: 200, message: [] }, 500), ['response code :500', 'data resc: null']],
    ['a JSON null', json(null), ['data resc: null']],
    [
      'a centre with an integer coordinate',
      json({ message: [{ id: 1, name: 'أ', centers: [{ ...CATALOGUE.message[0]!.centers[0], lat: 35 }] }] }),
      ['exception get Dates : AnswerShapeError: message[0].centers[0].lat: must be a floating-point number or a text, not an integer'],
    ],
    ['a body that is not JSON', { contentType: 'application/json', body: '<html>' }, ['data resc: null']],
  ])('keeps the spinner after %s, and still marks the introduction as seen', async (_, answer, expected) => {
    service.answerWith(answer);
    openHome();
    await waitFor(() => expect(lines).toEqual(expect.arrayContaining(expected)));
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('احجز مركز المفاضلة  ', asIs)).toBeNull();
    expect(await storedFlag()).toBe('true');
  });

  it('keeps the spinner when the service cannot be reached', async () => {
    const closed = http.createServer();
    // Port 0 makes the system pick a free port. Closing the server again leaves a port number with
    // no listener, so the request fails at connecting and not with an HTTP status.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const nodeFetch = (globalThis as { nodeFetch?: ServiceFetch }).nodeFetch;
    openHome(() => new ServiceApi({ baseUrl: `http://127.0.0.1:${port}/api`, appKey: 'placementdev', fetch: nodeFetch }));
    await waitFor(() => expect(lines).toContain('data resc: null'));
    expect(lines.some((line) => line.startsWith('exception '))).toBe(true);
    expect(spinner()).not.toBeNull();
  });

  it('offline: says so once, sends nothing and keeps the spinner', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'none', isConnected: false } as NetInfoState);
    // The spy has no replacement, so the real toast still runs and its text can be found on the
    // screen.
    const toast = jest.spyOn(Toast, 'show');
    openHome();
    await screen.findByText('لا يوجد اتصال بالانترنيت');
    // Long enough for a request to have reached the loopback server, had one been sent.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(toast).toHaveBeenCalledTimes(1);
    expect(service.seen).toEqual([]);
    expect(spinner()).not.toBeNull();
    expect(await storedFlag()).toBe('true');
  });

  it('a failing connectivity probe starts nothing', async () => {
    jest.mocked(NetInfo.fetch).mockRejectedValue(new Error('probe failed'));
    openHome();
    // A rejected probe leaves no line or text to wait for, so the test gives real time for a
    // request or toast to appear before checking that neither did.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(service.seen).toEqual([]);
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('لا يوجد اتصال بالانترنيت')).toBeNull();
  });

  it('an answer without "message" gives the heading and an empty list', async () => {
    // A missing "message" is read as an empty array, so the result is an empty catalogue and not
    // undefined. That difference is what takes the spinner away here.
    service.answerWith(json({ status: 200 }));
    openHome();
    await listed();
    expect(lines).toEqual(expect.arrayContaining(['data resc: {"status":200}', 'data message : []']));
    // A type's header is a button with an expanded state, false at first, so finding none means
    // that no card was drawn.
    expect(screen.queryByRole('button', { expanded: false })).toBeNull();
  });

  it('does not wait for the store: a flag write that never ends still lets the catalogue show', async () => {
    // This promise never settles. If the load waited for the flag to be written, the heading would
    // never come and listed() would time out.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(() => new Promise(() => {}));
    openHome();
    await listed();
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('open_app_key', 'true');
  });

  it('ignores an answer that arrives after the screen is gone', async () => {
    let release: (answer: Answer) => void = () => {};
    service.answerWith(() => new Promise<Answer>((resolve) => (release = resolve)));
    const { unmount } = openHome();
    // The request must have reached the server before the unmount; otherwise the screen might go
    // away with nothing in flight and the test would prove nothing.
    await waitFor(() => expect(service.seen).toHaveLength(1));
    unmount();
    release(json(CATALOGUE));
    // This line comes from converting the catalogue, so it shows that the late answer was really
    // processed. The pause after it leaves time for a state update on the removed screen to be
    // reported as a console problem.
    await waitFor(() => expect(lines).toContain('lat is 34.9'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(console_.problems).toEqual([]);
  });
});

describe('the centre rows', () => {
  // The number in each row picks the centre whose button is pressed: 1 is the second centre, 0 the
  // first. The second centre's texts arrive converted, "34.7412" as the number 34.7412, and ids
  // are bigints, so 102 becomes 102n.
  it.each([
    [
      'the booking button opens the booking screen with the type and the centre',
      'حجز موعد في المركز',
      1,
      {
        name: 'AddDatePage',
        params: {
          typeId: 1n,
          typeName: 'مراكز القبول الرئيسية',
          center: new CenterModel({ id: 102n, name: 'مركز المدينة الجامعية', address: 'حي الياسمين', lat: 34.7412, lng: 36.7015, open: '09:00', close: '13:00' }),
        },
      },
      undefined,
    ],
    [
      'the map button writes the latitude and opens the map',
      'عرض المركز على الخريطة',
      0,
      { name: 'MapPage', params: { lat: 34.9, lng: 36.7131, centerName: 'مركز رئاسة الجامعة', address: 'ساحة الجامعة' } },
      'will hsow 34.9',
    ],
  ])('%s', async (_, label, row, opened, line) => {
    openHome();
    await listed();
    // Each push lands in the console capture, so the order of the two can be read.
    const stop = onPush((kind) => lines.push(`(pushed ${kind})`));
    fireEvent.press(screen.getByText('مراكز القبول الرئيسية'));
    fireEvent.press(screen.getAllByRole('button', { name: label })[row]!);
    await screen.findByText(`opened ${opened.name}`);
    expect(topScreen()).toEqual(opened);
    // Stricter than the line above: toStrictEqual also compares classes, so a plain object with
    // the same fields would not pass for a CenterModel.
    expect(topScreen().params).toStrictEqual(opened.params);
    stop();
    // The slice runs from the log line to the end, so the line must come before the push and
    // nothing may be logged after either.
    if (line) expect(lines.slice(lines.indexOf(line))).toEqual([line, `(pushed ${opened.name})`]);
    expect(stackKinds()).toEqual(['HomePage', opened.name]);
  });
});

describe('the title bar and the back action', () => {
  it('shares the app text with no subject', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    openHome();
    fireEvent.press(screen.getByRole('button', { name: 'مشاركة التطبيق' }));
    expect(share).toHaveBeenCalledWith({ message: 'قم بتحميل تطبيق المفاضلة من الرابط التالي :' });
    // Waits for the load that opening the screen began, so that its answer and log lines do not
    // run on into the next test.
    await listed();
  });

  it('answers the back action with the exit dialog, also while loading; cancel keeps the screen', async () => {
    let release: (answer: Answer) => void = () => {};
    // The answer is held back until release is called, which keeps the screen loading while the
    // dialog opens and is cancelled.
    service.answerWith(() => new Promise<Answer>((resolve) => (release = resolve)));
    openHome();
    await waitFor(() => expect(service.seen).toHaveLength(1));
    act(() => navigationRef.goBack());
    expect(screen.getByText('هل تريد إغلاق التطبيق ؟')).toBeTruthy();
    expect(screen.getByText('تنبيه!')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    expect(screen.queryByText('هل تريد إغلاق التطبيق ؟')).toBeNull();
    expect(stackKinds()).toEqual(['HomePage']);
    expect(spinner()).not.toBeNull();

    // Letting the held answer go shows that cancelling the dialog did not disturb the load under
    // way.
    release(json(CATALOGUE));
    await listed();
  });
});

describe('the bottom bar on the home screen', () => {
  // The last two tabs write the same line, so the stack is what tells them apart. Pressing the
  // home tab on the home screen logs but pushes nothing.
  it.each<[string, string, string[], string]>([
    ['الرئيسية', 'i am in Home', ['HomePage'], 'HomePage'],
    ['الإرشادات', ' Go to National', ['HomePage', 'ViewPdfPage'], 'ViewPdfPage'],
    ['موعد الحجز', ' Go to National', ['HomePage', 'CheckDatePage'], 'CheckDatePage'],
  ])('"%s" writes "%s" and leaves the stack %p', async (label, line, stack, top) => {
    openHome();
    await listed();
    expect(screen.getByRole('tab', { name: 'الرئيسية' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: label }));
    await waitFor(() => expect(stackKinds()).toEqual(stack));
    expect(topScreen().name).toBe(top);
    expect(lines.filter((l) => l === line)).toHaveLength(1);
  });

  it('"موعد الحجز" then "الرئيسية" opens a second home screen that loads again and asks before closing', async () => {
    openHome();
    await listed();
    fireEvent.press(screen.getByRole('tab', { name: 'موعد الحجز' }));
    await waitFor(() => expect(stackKinds()).toEqual(['HomePage', 'CheckDatePage']));
    // Screens lower in the stack stay mounted with their own bottom bars, so several tabs carry
    // this label; the last one belongs to the screen on top.
    fireEvent.press(screen.getAllByRole('tab', { name: 'الرئيسية' }).at(-1)!);
    await waitFor(() => expect(stackKinds()).toEqual(['HomePage', 'CheckDatePage', 'HomePage']));
    // The second home screen does not reuse the first one's catalogue: it sends a request of its
    // own.
    await waitFor(() => expect(service.seen).toHaveLength(2));
    expect(lines.filter((l) => l === 'i am in Home')).toHaveLength(1);

    act(() => navigationRef.goBack());
    expect(screen.getByText('هل تريد إغلاق التطبيق ؟')).toBeTruthy();
    expect(stackKinds()).toEqual(['HomePage', 'CheckDatePage', 'HomePage']);
  });
});

describe('the home screen after a failed load', () => {
  // The waits between tries run on jest's fake clock, moved on by the test; the loopback service
  // answers on real I/O, which the test waits for on Node's own timers.
  const realTimers: typeof import('node:timers') = jest.requireActual('node:timers');
  const realPause = () => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 10));
  // Polls in real time, up to 2000 rounds of 10 ms (some 20 seconds), without moving the fake
  // clock. Each pause runs inside act so that React applies what the answers changed. The final
  // expect turns running out of rounds into a failure.
  async function until(check: () => boolean) {
    for (let i = 0; i < 2000 && !check(); i++) await act(realPause);
    expect(check()).toBe(true);
  }
  // The async form lets promise callbacks run between timers, so a try started by one timer can
  // get going during the advance.
  const after = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const isListed = () => screen.queryByText('احجز مركز المفاضلة  ', asIs) !== null;
  // Keeps the lines that mark a try and cuts them to 40 characters, so that the long line with the
  // whole answer can be compared by its start.
  const tries = () => lines.filter((line) => /^(response code :|data resc: |retry |link back)/.test(line)).map((line) => line.slice(0, 40));

  let listeners: Set<(state: NetInfoState) => void>;
  beforeEach(() => {
    // These three stay real because promises and Node's network I/O rely on them; faked, the
    // loopback server's answers would not get through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    listeners = new Set();
    // Stands in for the system's network events: the test calls the collected listeners itself,
    // and the returned function removes one, so the size of the set shows whether the screen has
    // unsubscribed.
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  const linkBecomes = (state: { type: string; isConnected: boolean }) => act(() => listeners.forEach((listener) => listener(state as unknown as NetInfoState)));

  it('shows the list without any student action once the service answers: tries after 2 s, then 4 s', async () => {
    let answered = 0;
    service.answerWith(() => (++answered <= 2 ? { status: 503 } : json(CATALOGUE)));
    openHome();
    // The line must be seen before the clock moves. Advancing earlier would pass the time before
    // the timer is set, and the try would not come.
    await until(() => lines.includes('retry get Dates in : 2000'));
    expect(service.seen).toHaveLength(1);

    // The two steps, 1999 ms and then 1 ms, pin the wait to exactly 2000 ms: still one request
    // just before, a second right after.
    await after(1999);
    expect(service.seen).toHaveLength(1);
    await after(1);
    await until(() => lines.includes('retry get Dates in : 4000'));
    expect(service.seen).toHaveLength(2);
    expect(spinner()).not.toBeNull();

    await after(4000);
    await until(isListed);
    expect(spinner()).toBeNull();
    expect(service.seen).toHaveLength(3);
    expect(tries()).toEqual([
      'response code :503',
      'data resc: null',
      'retry get Dates in : 2000',
      'response code :503',
      'data resc: null',
      'retry get Dates in : 4000',
      'data resc: {"status":200,"message":[{"id',
    ]);
    // Nothing more once listed.
    await after(120_000);
    expect(service.seen).toHaveLength(3);
  });

  it('offline: says so once over several tries, and tries at once when the link comes back', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'none', isConnected: false } as NetInfoState);
    const toast = jest.spyOn(Toast, 'show');
    // Calls already counted on this mock are subtracted below, leaving three probes: the first
    // load and the tries after 2 s and 4 s.
    const probes = jest.mocked(NetInfo.fetch).mock.calls.length;
    openHome();
    await until(() => lines.includes('retry get Dates in : 2000'));
    await after(2000);
    await until(() => lines.includes('retry get Dates in : 4000'));
    await after(4000);
    await until(() => lines.includes('retry get Dates in : 8000'));
    expect(jest.mocked(NetInfo.fetch).mock.calls.length - probes).toBe(3);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0]![0]).toEqual(expect.objectContaining({ text1: 'لا يوجد اتصال بالانترنيت' }));
    expect(service.seen).toEqual([]);

    // The probe's answer changes before the event is sent, because the try it sets off must find a
    // connection. The clock stands still here, so the list can come from the event alone and not
    // from the pending 8 s wait.
    jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'wifi', isConnected: true } as NetInfoState);
    await linkBecomes({ type: 'wifi', isConnected: true });
    await until(isListed);
    expect(service.seen).toHaveLength(1);
    expect(lines).toContain('link back: retry get Dates');
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('a link that was there all along starts no extra try when it reports itself', async () => {
    service.answerWith({ status: 503 });
    openHome();
    await until(() => lines.includes('retry get Dates in : 2000'));
    // The link was never seen as lost, so this report is no return and must not cut the 2 s wait
    // short. The real pause gives a wrongly sent request time to be recorded.
    await linkBecomes({ type: 'wifi', isConnected: true });
    await act(realPause);
    expect(service.seen).toHaveLength(1);
  });

  it('tries nothing while the guide covers it, and no toast shows over the guide; back on top it tries once at once', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'wifi', isConnected: true } as NetInfoState);
    service.answerWith({ status: 503 });
    const toast = jest.spyOn(Toast, 'show');
    openHome();
    await until(() => lines.includes('retry get Dates in : 2000'));
    fireEvent.press(screen.getByRole('tab', { name: 'الإرشادات  ' }));
    await until(() => topScreen().name === 'ViewPdfPage');
    // The link goes while the guide is shown, and the home screen's next try would find none.
    jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'none', isConnected: false } as NetInfoState);
    // Far beyond the 2 s wait that was announced before the guide opened. A timer still running
    // behind the guide would probe, find no link and show the toast.
    await after(120_000);
    await act(realPause);
    expect(service.seen).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    expect(lines.filter((line) => line.startsWith('retry '))).toEqual(['retry get Dates in : 2000']);

    jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'wifi', isConnected: true } as NetInfoState);
    service.answerWith(json(CATALOGUE));
    // The fake clock is not advanced after going back, so the second request comes from the screen
    // being on top again and not from a timer.
    act(() => navigationRef.goBack());
    await until(isListed);
    expect(service.seen).toHaveLength(2);
  });

  it('with a second home screen on top (over the lookup screen), only that one tries', async () => {
    service.answerWith({ status: 503 });
    openHome();
    await until(() => lines.includes('retry get Dates in : 2000'));
    fireEvent.press(screen.getByRole('tab', { name: 'موعد الحجز' }));
    await until(() => topScreen().name === 'CheckDatePage');
    fireEvent.press(screen.getAllByRole('tab', { name: 'الرئيسية' }).at(-1)!);
    await until(() => stackKinds().length === 3);
    await until(() => service.seen.length === 2);
    // The second home screen's waits: 2 s, 4 s, 8 s; the first one's would add tries of their own.
    for (const wait of [2000, 4000, 8000]) {
      await until(() => lines.includes('retry get Dates in : ' + wait));
      await after(wait);
    }
    await until(() => service.seen.length === 5);
    await act(realPause);
    expect(stackKinds()).toEqual(['HomePage', 'CheckDatePage', 'HomePage']);
    // One request from the first home screen and four from the second: its first load and the
    // tries after 2, 4 and 8 s. A further one would mean that the covered screen was trying too.
    expect(service.seen).toHaveLength(5);
  });

  it('tries no more once the screen is gone', async () => {
    service.answerWith({ status: 503 });
    const { unmount } = openHome();
    await until(() => lines.includes('retry get Dates in : 2000'));
    expect(listeners.size).toBe(1);
    unmount();
    // Unmounting must drop the network listener as well as the timer; a listener left behind could
    // start a try for a screen that no longer exists. The two minutes that follow check the timer.
    expect(listeners.size).toBe(0);
    await after(120_000);
    await act(realPause);
    expect(service.seen).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('retry '))).toEqual(['retry get Dates in : 2000']);
  });
});
