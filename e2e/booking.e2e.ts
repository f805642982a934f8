/*
 * Drives a booking through the real browser: from the home screen to the form and its time dialog,
 * then to the service's answer and the lookup. Each test gets a page from home, opens the form,
 * and goes on to fill it, use the time dialog or confirm. The tests share one service whose slots
 * hold a single booking, so a slot taken in one test stays taken in the next; the tests therefore
 * book different days or hours. Messages are read from toasts, notifications from a list kept in
 * the page.
 */
import type { Page } from 'playwright-core';

import { appAndBrowser, openApp, passSplash, shot } from './harness';
import { chooseTime, timeCell } from './time-dialog';

/**
 * Serves as both the service's time and the page's, so the two agree on what today is. The date
 * field's lowest date, 2021-09-01, follows from it.
 */
const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const TYPE = 'مراكز القبول الرئيسية';
const CENTRE = 'مركز القبول في رئاسة الجامعة'; // open 08:00 to 14:00

// One booking fills a slot, so that a second student can be refused.
const env = appAndBrowser({ now: IN_2021, slotCapacity: 1 });

/**
 * One entry of window.posted. body and tag are optional because a notification may be created
 * without options.
 */
type Posted = { title: string; body?: string; tag?: string };

/**
 * Runs inside the page before the app's scripts. The subclass notes the arguments first and then
 * calls the real constructor, so an entry is kept even if that constructor throws. The list starts
 * empty on every page load.
 */
const RECORD_NOTIFICATIONS = `
  window.posted = [];
  if (typeof window.Notification === 'function') {
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title, options) {
        window.posted.push({ title, body: options && options.body, tag: options && options.tag });
        super(title, options);
      }
    };
  }
`;

/** The app on its home screen; notifications allowed, and every one posted is recorded. */
async function home(): Promise<Page> {
  const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
  await context.grantPermissions(['notifications']);
  // A plain script: the test's own code is transpiled, and its class helpers do not exist in the page.
  await page.addInitScript(RECORD_NOTIFICATIONS);
  // An init script takes effect from the next navigation on, so the page already open has to be
  // loaded again for the recorder to be in place before the app starts.
  await page.reload();
  await passSplash(page);
  await page.getByText(TYPE).first().waitFor();
  return page;
}

/**
 * Expects the home screen with the card of TYPE closed, since the click toggles it. The centre is
 * found by its text among the centre cards, because several cards can carry a button of the same
 * name. The final match is exact: the button's own label begins with the same words as the
 * screen's title.
 */
async function openBooking(page: Page): Promise<void> {
  await page.getByText(TYPE).first().click();
  await page
    .getByTestId(/^centre-/)
    .filter({ hasText: CENTRE })
    .getByRole('button', { name: 'حجز موعد في المركز' })
    .click();
  await page.getByText('حجز موعد', { exact: true }).waitFor();
}

/**
 * Fills the five text fields and leaves date and time to the caller. fill replaces what a field
 * holds, so this also works on a form that was filled before.
 */
async function fillForm(page: Page, subscriptionNumber: string, firstName = 'عبد الله'): Promise<void> {
  await page.getByPlaceholder('الاسم الأول').fill(firstName);
  await page.getByPlaceholder('الاسم الأخير').fill('الخطيب');
  await page.getByPlaceholder('اسم الأم').fill('سلمى');
  await page.getByPlaceholder('رقم الاكتتاب').fill(subscriptionNumber);
  await page.getByPlaceholder('رقم الهاتف').fill('0912345678');
}



/** The values of a group of the time dialog that are marked unavailable. */
async function unavailable(page: Page, group: 'Hour' | 'Minute'): Promise<number[]> {
  // Reads the cells at this moment without waiting for any, so the dialog must already be open.
  // Number turns a padded label such as 05 into 5.
  const cells = page.getByRole('radiogroup', { name: group }).locator('[aria-disabled="true"]');
  return (await cells.allTextContents()).map(Number);
}

/** A toast with `text` has slid in and stands inside the viewport. */
async function toast(page: Page, text: string): Promise<void> {
  const line = page.getByText(text);
  await line.waitFor();
  // Its entrance is animated; move the page's clock past it.
  await page.clock.runFor(1000);
  const box = await line.boundingBox();
  const viewport = page.viewportSize();
  // A missing box or viewport makes the whole expression null, which is not true, so a toast that
  // is not drawn fails here as well.
  expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
}

const confirm = (page: Page) => page.getByRole('button', { name: 'موافق', exact: true }).click();
const posted = (page: Page) => page.evaluate(() => (window as unknown as { posted: Posted[] }).posted);

describe('booking in the browser', () => {
  it('books a centre, shows the service message and the notification, and the lookup finds the booking', async () => {
    const page = await home();
    await openBooking(page);
    await page.getByText('ملاحظة :').waitFor();
    await fillForm(page, '2021123');

    const dateInput = page.getByLabel('التاريخ');
    expect(await dateInput.getAttribute('min')).toBe('2021-09-01');
    expect(await dateInput.getAttribute('max')).toBe('2100-01-01');
    await dateInput.fill('2021-09-05');
    await page.getByText('2021-09-05').waitFor();

    // The time dialog opens at the centre's first slot, marks the hours and minutes that lead to
    // no slot, and still refuses one of them, tapped, with the toast.
    await page.getByTestId('time-field').click();
    await page.getByText('08:00', { exact: true }).waitFor();
    // Opening hours of 08:00 to 14:00 leave 8 to 13. Hour 14 is marked too, because the last
    // quarter-hour slot starts at 13:45.
    expect(await unavailable(page, 'Hour')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);
    // The dialog offers minutes in steps of five, but slots start on the quarter hour, so 0, 15,
    // 30 and 45 stay available.
    expect(await unavailable(page, 'Minute')).toEqual([5, 10, 20, 25, 35, 40, 50, 55]);
    expect(await timeCell(page, 'Hour', 8).getAttribute('aria-checked')).toBe('true');
    // The colour is read from the cell's first child, where there is one, since the text may be
    // styled on an inner element and not on the cell itself.
    const [dimmed, open] = await Promise.all([timeCell(page, 'Hour', 14), timeCell(page, 'Hour', 9)].map((c) =>
      c.evaluate((element) => getComputedStyle(element.firstElementChild ?? element).color),
    ));
    expect(dimmed).not.toBe(open);
    // Playwright waits for a target to be enabled and counts aria-disabled as disabled. Without
    // force this click would wait until it timed out.
    await timeCell(page, 'Hour', 14).click({ force: true });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await toast(page, 'Unavailable selection.');
    await shot(page, 'booking-time-refused');
    // The refusal left the dialog open, so the choice goes on in the same dialog without pressing
    // the time field again.
    await timeCell(page, 'Hour', 9).click();
    await timeCell(page, 'Minute', 30).click();
    await page.clock.runFor(4000); // the refusal's toast has gone
    await shot(page, 'booking-time-dialog');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The field shows the minute before the hour and pads neither: 09:30 reads 30 : 9. The
    // service's message below writes the same time as 09:30.
    await page.getByText('30 : 9', { exact: true }).waitFor();
    await shot(page, 'booking-form');

    await confirm(page);
    await toast(page, 'تم تسجيل موعدك بنجاح في مركز القبول في رئاسة الجامعة بتاريخ 2021-09-05 الساعة 09:30');
    await shot(page, 'booking-toast');

    // The form is empty again, the date reset, the time kept.
    expect(await page.getByPlaceholder('الاسم الأول').inputValue()).toBe('');
    expect(await page.getByPlaceholder('رقم الهاتف').inputValue()).toBe('');
    expect(await page.getByTestId('date-field').textContent()).toContain('التاريخ');
    expect(await page.getByTestId('time-field').textContent()).toContain('30 : 9');
    // Comparing the whole list also proves that the booking posted exactly one notification. The
    // leading spaces belong to the expected texts.
    await expect(posted(page)).resolves.toEqual([{ title: ' تم تأكيد الحجز بنجاح', body: ' تأكيد الحجز', tag: '100' }]);

    // Back home, then the lookup screen from the bottom bar.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('tab', { name: 'موعد الحجز' }).click();
    await page.getByPlaceholder('أدخل رقم الاكتتاب').fill('2021123');
    await confirm(page);
    const card = page.getByTestId('booking-card');
    await card.getByText('2021123').click();
    await card.getByText('عبد الله الخطيب').waitFor();
    await card.getByText('2021-09-05').waitFor();
    await card.getByText('09:30').waitFor();
    await card.getByText(CENTRE).waitFor();
    await page.context().close();
  });

  // Phone sizes, the smallest first, and a desktop window.
  it.each([
    [360, 640, 10],
    [412, 915, 11],
    [1280, 800, 12],
  ])('at %dx%d the booked appointment comes into view, and the message covers neither it nor the confirm button', async (width, height, hour) => {
    const page = await home();
    await page.setViewportSize({ width, height });
    await openBooking(page);
    // The number is built from the width, giving 40360, 40412 and 401280, so each size books as a
    // different student. The hours differ too, since all three book the same day and a slot has
    // one seat.
    await fillForm(page, `40${width}`);
    await page.getByLabel('التاريخ').fill('2021-09-07');
    await chooseTime(page, hour, 15);
    await confirm(page);
    const message = `تم تسجيل موعدك بنجاح في مركز القبول في رئاسة الجامعة بتاريخ 2021-09-07 الساعة ${hour}:15`;
    await toast(page, message);
    const appointment = page.getByTestId('booked-appointment');
    await appointment.getByText('أضف الموعد إلى التقويم').waitFor();
    // The scroll is animated (the browser's smooth scroll): wait until it has brought the card in.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="booked-appointment"]')?.getBoundingClientRect();
      // The appointment counts as in view when both its top and its bottom edge lie inside the
      // window; a part of it showing is not enough.
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    });
    await shot(page, `booking-booked-${width}x${height}`);
    const [card, button, text] = await Promise.all(
      [appointment, page.getByRole('button', { name: 'موافق', exact: true }), page.getByText(message)].map(async (l) => {
        // boundingBox gives null for an element that is not visible. Throwing here keeps the
        // comparisons below to real boxes.
        const box = await l.boundingBox();
        if (!box) throw new Error('not drawn');
        return box;
      }),
    );
    type Box = NonNullable<typeof card>;
    const inView = (b: Box) => b.y >= 0 && b.y + b.height <= height;
    // Two boxes are apart when one ends before the other begins, vertically or horizontally. Edges
    // that touch count as apart: a box from y 100 to 150 does not cover one that starts at 150.
    const apart = (a: Box, b: Box) => a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
    expect([inView(card!), inView(button!)]).toEqual([true, true]);
    expect([apart(text!, card!), apart(text!, button!)]).toEqual([true, true]);
    await page.context().close();
  });

  describe('the seats the service tells before booking', () => {
    // No other test in the file books this day, so the slots filled here do not disturb their
    // hours.
    const DAY = '2021-09-08';
    // Registered straight with the service: 10:00 full, and every slot of 11 (capacity 1 here).
    beforeAll(async () => {
      // Each entry is a subscription number, an hour and a minute. One booking at 10:00 leaves
      // 10:15, 10:30 and 10:45 free, while the four at 11 use up that hour.
      const slots: [string, number, number][] = [['5000010', 10, 0], ['5000011', 11, 0], ['5000012', 11, 15], ['5000013', 11, 30], ['5000014', 11, 45]];
      for (const [nationalId, hour, minute] of slots) {
        const answer = await fetch(`${env.app.url}/api/get-appointment`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams({
            app_key: 'placementdev', type_id: '1', center_id: '101', appointment_date: DAY, hour: String(hour), minute: String(minute),
            name: 'سامر', last_name: 'حداد', mother_name: 'ليلى', national_id: nationalId, phone: '0933123456',
          }).toString(),
        });
        // The outcome is read from the status inside the JSON body. A refused registration stops
        // here, before a test can misread the dialog.
        expect(((await answer.json()) as { status: number }).status).toBe(200);
      }
    });

    /** Waits until the dialog's cells of `group` marked unavailable are `expected`, and returns them. */
    async function settledUnavailable(page: Page, group: 'Hour' | 'Minute', expected: number[]): Promise<number[]> {
      let seen: number[] = [];
      // The seats arrive from the service after the dialog opens, so the cells are polled, up to
      // 100 times 50 ms apart. If they do not settle, the last reading is returned and the
      // caller's expect shows the difference.
      for (let i = 0; i < 100; i++) {
        seen = await unavailable(page, group);
        if (JSON.stringify(seen) === JSON.stringify(expected)) break;
        await page.waitForTimeout(50);
      }
      return seen;
    }

    it('dims a full hour and the full slots of the chosen hour, and refuses a full slot as one outside the hours', async () => {
      const page = await home();
      await openBooking(page);
      await page.getByLabel('التاريخ').fill(DAY);
      await page.getByTestId('time-field').click();
      const outside = [0, 1, 2, 3, 4, 5, 6, 7, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23];
      // Hour 11 goes in at index 8, between 7 and 14, because the lists are compared in the order
      // of the cells: 0 to 7, 11, then 14 to 23.
      expect(await settledUnavailable(page, 'Hour', [...outside.slice(0, 8), 11, ...outside.slice(8)])).toEqual([...outside.slice(0, 8), 11, ...outside.slice(8)]);
      expect(await unavailable(page, 'Minute')).toEqual([5, 10, 20, 25, 35, 40, 50, 55]);
      await timeCell(page, 'Hour', 10).click();
      // Minute 0 joins the marked ones, since 10:00 is taken; at the hour the dialog opened with,
      // it was still free.
      expect(await unavailable(page, 'Minute')).toEqual([0, 5, 10, 20, 25, 35, 40, 50, 55]);
      await shot(page, 'booking-time-seats');
      // Choosing the hour kept the minute at 0, so this confirms 10:00, the full slot. The dialog
      // stays open after the refusal and 15 can be chosen next.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await toast(page, 'Unavailable selection.');
      await timeCell(page, 'Minute', 15).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByText('15 : 10', { exact: true }).waitFor();
      await page.context().close();
    });

    it('a service without the endpoint gives the picker of every slot, with no line of the app\'s own', async () => {
      const page = await home();
      const lines: string[] = [];
      // Restricted to log messages, so the error line a browser writes by itself for a 404
      // response is not counted as the app's.
      page.on('console', (message) => {
        if (message.type() === 'log') lines.push(message.text());
      });
      // Set up before the booking screen opens, so that its first request for free slots already
      // meets the 404.
      await page.route('**/api/get-free-slots', (route) =>
        route.fulfill({ status: 404, contentType: 'application/json; charset=utf-8', body: '{"status":404,"message":"Not Found"}' }),
      );
      let asked = 0;
      page.on('requestfinished', (request) => {
        if (request.url().endsWith('/api/get-free-slots')) asked += 1;
      });
      await openBooking(page);
      await page.getByLabel('التاريخ').fill(DAY);
      await page.getByTestId('time-field').click();
      for (let i = 0; i < 100 && asked < 2; i++) await page.waitForTimeout(50);
      expect(asked).toBe(2);
      // The lists below are the same before and after the answer, so there is no change to wait
      // for. The pause gives the page time to handle the 404 first.
      await page.waitForTimeout(200);
      expect(await unavailable(page, 'Hour')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);
      // The service has no seat left at 11 on this day, but without its answer the picker cannot
      // know, so the hour and its quarter-hour slots stay open.
      await timeCell(page, 'Hour', 11).click();
      expect(await unavailable(page, 'Minute')).toEqual([5, 10, 20, 25, 35, 40, 50, 55]);
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByText('0 : 11', { exact: true }).waitFor();
      // Only the lines the screens already write: the home screen's load, the booking screen's hours and choice.
      expect(lines.filter((line) => !/^(data resc: |data message : |lat is |hour: |select time : )/.test(line))).toEqual([]);
      // Shows that the listener did collect lines, so the empty list above is not empty for want
      // of listening.
      expect(lines).toContain('select time : 11:00');
      await page.context().close();
    });
  });

  it('refuses to send without a date, and shows the service refusal of a full slot', async () => {
    const page = await home();
    await openBooking(page);
    await fillForm(page, '3000001', 'أحمد');
    // With the time chosen and the text fields filled, the date is the one thing missing when the
    // form is confirmed.
    await chooseTime(page, 10, 0);
    await confirm(page);
    await toast(page, 'الرجاء اختيار تاريخ الموعد');

    await page.getByLabel('التاريخ').fill('2021-09-06');
    await confirm(page);
    await toast(page, 'تم تسجيل موعدك بنجاح في مركز القبول في رئاسة الجامعة بتاريخ 2021-09-06 الساعة 10:00');

    // A second student, the same slot: the service says it is full and the form stays as it was.
    await fillForm(page, '3000002', 'محمود');
    // The successful booking reset the date but kept 10:00, so setting the same date again asks
    // for the very slot the first student took.
    await page.getByLabel('التاريخ').fill('2021-09-06');
    await confirm(page);
    await toast(page, 'هذا الموعد ممتلئ، يرجى اختيار وقت آخر');
    await shot(page, 'booking-slot-full');
    expect(await page.getByPlaceholder('الاسم الأول').inputValue()).toBe('محمود');
    expect(await page.getByTestId('date-field').textContent()).toContain('2021-09-06');
    // The single entry comes from the first student's booking: neither the missing date nor the
    // full slot posted a notification.
    await expect(posted(page)).resolves.toHaveLength(1);
    await page.context().close();
  });
});
