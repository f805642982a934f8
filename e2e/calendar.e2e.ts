/*
 * Books an appointment in the browser and checks the calendar file offered for it in two places:
 * on the booking screen right after confirming, and on the lookup card. Both downloads go through
 * download, which returns the file's name and text, and eventOf, which reduces the text to the
 * fields compared. The steps depend on each other: the lookup finds the booking made earlier in
 * the same test, and its file is compared with the first one.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { readIcsEvent } from '@/testing/read-ics';

import { appAndBrowser, openApp, passSplash, shot } from './harness';
import { chooseTime } from './time-dialog';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const TYPE = 'مراكز القبول الرئيسية';
const CENTRE = 'مركز القبول في رئاسة الجامعة';
/**
 * The event's location when the file comes from the booking screen. The lookup card's file gives
 * the centre's name instead.
 */
const ADDRESS = 'قالفيرا - ساحة الجامعة - مبنى رئاسة الجامعة، الطابق الأرضي';
const NUMBER = '2021777';

const env = appAndBrowser({ now: IN_2021 });

/** Presses the button and reads the file the page downloads. */
async function download(page: Page, button: ReturnType<Page['getByRole']>): Promise<{ name: string; text: string }> {
  // The wait for the download starts before the click, so an event that fires at once is not
  // missed.
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  // path waits until the download has finished. Playwright deletes the file when its context
  // closes, so the text is read straight away.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** What the browser test checks of the downloaded file's one event. */
function eventOf(text: string) {
  // Picks out the fields compared as a whole. The UID is checked separately, directly on the
  // file's text.
  const { summary, location, zone, start, end, startUtc } = readIcsEvent(text);
  return { summary, location, zone, start, end, startUtc };
}

describe('the appointment into the calendar, in the browser', () => {
  it('after a booking and from the lookup card, downloads an .ics file of the booked appointment', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    await passSplash(page);
    await page.getByText(TYPE).first().click();
    await page
      .getByTestId(/^centre-/)
      .filter({ hasText: CENTRE })
      .getByRole('button', { name: 'حجز موعد في المركز' })
      .click();
    await page.getByText('حجز موعد', { exact: true }).waitFor();

    await page.getByPlaceholder('الاسم الأول').fill('عبد الله');
    await page.getByPlaceholder('الاسم الأخير').fill('الخطيب');
    await page.getByPlaceholder('اسم الأم').fill('سلمى');
    await page.getByPlaceholder('رقم الاكتتاب').fill(NUMBER);
    await page.getByPlaceholder('رقم الهاتف').fill('0912345678');
    await page.getByLabel('التاريخ').fill('2021-09-05');
    await chooseTime(page, 9, 30);
    // A locator looks for its element each time it is used, so this one can find nothing now and
    // still press the button once the booking is made.
    const addButton = page.getByRole('button', { name: 'أضف الموعد إلى التقويم' });
    expect(await addButton.count()).toBe(0);

    await page.getByRole('button', { name: 'موافق', exact: true }).click();
    await page.getByText('تم تسجيل موعدك بنجاح في مركز القبول في رئاسة الجامعة بتاريخ 2021-09-05 الساعة 09:30').waitFor();
    const booked = page.getByTestId('booked-appointment');
    await booked.getByText('09:30', { exact: true }).waitFor();
    await booked.getByText('2021-09-05', { exact: true }).waitFor();
    // The toast's 3.5 s go by on the page's clock, so that it does not cover the appointment.
    await page.clock.runFor(4000);
    await booked.scrollIntoViewIfNeeded();
    await shot(page, 'booking-booked-calendar');

    const fromBooking = await download(page, addButton);
    expect(fromBooking.name).toBe('placement-appointment-2021-09-05.ics');
    expect(fromBooking.text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    // Checked on the raw text, line breaks included: the start is written as Damascus local time
    // with its zone named, not as UTC.
    expect(fromBooking.text).toContain('\r\nDTSTART;TZID=Asia/Damascus:20210905T093000\r\n');
    // The slot lasts a quarter of an hour, so 09:30 ends at 09:45. Damascus is three hours ahead
    // of UTC on this date, which makes the start 06:30 UTC.
    expect(eventOf(fromBooking.text)).toEqual({
      summary: `موعد المفاضلة – ${CENTRE}`,
      location: ADDRESS,
      zone: 'Asia/Damascus',
      start: '2021-09-05T09:30:00',
      end: '2021-09-05T09:45:00',
      startUtc: '2021-09-05T06:30:00.000Z',
    });

    // Typing again starts a new booking: the button goes.
    await page.getByPlaceholder('الاسم الأول').fill('أحمد');
    await booked.waitFor({ state: 'detached' });

    // The lookup card carries the same button for the booking.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('tab', { name: 'موعد الحجز' }).click();
    await page.getByPlaceholder('أدخل رقم الاكتتاب').fill(NUMBER);
    await page.getByRole('button', { name: 'موافق', exact: true }).click();
    const card = page.getByTestId('booking-card');
    // Pressing the number opens the card; the time and the calendar button are looked for after
    // that.
    await card.getByText(NUMBER).click();
    await card.getByText('09:30').waitFor();
    await shot(page, 'lookup-card-calendar');

    // The button is looked up inside the card, so the file is sure to come from the lookup and not
    // from another screen.
    const fromLookup = await download(page, card.getByRole('button', { name: 'أضف الموعد إلى التقويم' }));
    expect(fromLookup.name).toBe('placement-appointment-2021-09-05.ics');
    // The same UID: importing both updates one entry.
    const uid = (text: string) => /\r\nUID:([^\r]+)\r\n/.exec(text)?.[1];
    expect(uid(fromLookup.text)).toBe(uid(fromBooking.text));
    // Same event as before except for the location, which here is the centre's name and not its
    // address.
    expect(eventOf(fromLookup.text)).toEqual({
      summary: `موعد المفاضلة – ${CENTRE}`,
      location: CENTRE,
      zone: 'Asia/Damascus',
      start: '2021-09-05T09:30:00',
      end: '2021-09-05T09:45:00',
      startUtc: '2021-09-05T06:30:00.000Z',
    });
    await context.close();
  });
});
