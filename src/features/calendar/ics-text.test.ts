/*
 * Pins down the iCalendar file of an appointment from two sides: its exact text, and what a
 * calendar parser reads back from it. Appointments pass through calendarEventOf with a zone and
 * then icsText with a fixed stamp, so the output depends on neither the clock nor the zone of the
 * machine. Further tests compare the files of two bookings for identity and revision, and check
 * the file name. Parsing uses ical.js, whose zone registry is shared state and is emptied after
 * each test.
 */
import ICAL from 'ical.js';

import type { Appointment } from '@/model/appointment';
import { readIcsEvent } from '@/testing/read-ics';

import { calendarEventOf } from './calendar-event';
import { icsFileName, icsText } from './ics-text';

/**
 * Months count from 0 in Date.UTC, so 7 is August: 2026-08-20 06:00 UTC. That is 2057 days and 6
 * hours after the start of 2021, or 2057 × 86400 + 21600 = 177746400 seconds, the SEQUENCE in the
 * expected files.
 */
const STAMP = new Date(Date.UTC(2026, 7, 20, 6, 0, 0));

/**
 * The base appointment that the cases spread and override. Its coordinates come out as the
 * DESCRIPTION "34.73,36.71"; the Beirut clock-change case sets them to undefined, and its file has
 * no DESCRIPTION line at all.
 */
const centre: Appointment = {
  subscriptionNumber: '2021123',
  centerName: 'مركز القبول في رئاسة الجامعة - كلية الهندسة المعلوماتية والاتصالات',
  address: 'ساحة الجامعة، طريق حمص - طرطوس',
  coordinates: { lat: 34.73, lng: 36.71 },
  date: '2026-09-05',
  hour: 9,
  minute: 30,
};

/**
 * A zone without clock changes needs just one STANDARD part, with equal offsets before and after.
 * The files are compared character by character, so a library update that alters even
 * LAST-MODIFIED in this block makes the cases using it fail.
 */
const DAMASCUS =
  'BEGIN:VTIMEZONE\r\n' +
  'TZID:Asia/Damascus\r\n' +
  'X-LIC-LOCATION:Asia/Damascus\r\n' +
  'LAST-MODIFIED:20260715T220651Z\r\n' +
  'BEGIN:STANDARD\r\n' +
  'TZNAME:+03\r\n' +
  'TZOFFSETFROM:+0300\r\n' +
  'TZOFFSETTO:+0300\r\n' +
  'DTSTART:19700101T000000\r\n' +
  'END:STANDARD\r\n' +
  'END:VTIMEZONE\r\n';

const HEAD = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Qalfira University//Placement//AR\r\n';

/**
 * The name fills the %s of the test title; the other three are the input appointment, its zone and
 * the whole expected file.
 */
type Case = [name: string, appointment: Appointment, zone: string, text: string];

// Asia/Damascus keeps +03:00 all year since 2022; Asia/Beirut still moves its clocks, on the last
// Sunday of March at midnight (2027-03-28), so an appointment that day is at +03:00, the day before
// at +02:00.
const cases: Case[] = [
  [
    'an Arabic centre name folded at 75 octets, never inside the bytes of a character',
    centre,
    'Asia/Damascus',
    HEAD +
      DAMASCUS +
      'BEGIN:VEVENT\r\n' +
      'UID:2021123@placement.qalfira.edu\r\n' +
      'SEQUENCE:177746400\r\n' +
      'DTSTAMP:20260820T060000Z\r\n' +
      'DTSTART;TZID=Asia/Damascus:20260905T093000\r\n' +
      'DTEND;TZID=Asia/Damascus:20260905T094500\r\n' +
      'SUMMARY:موعد المفاضلة – مركز القبول في رئاس\r\n' +
      ' ة الجامعة - كلية الهندسة المعلوماتية وال\r\n' +
      ' اتصالات\r\n' +
      'LOCATION:ساحة الجامعة، طريق حمص - طرطوس\r\n' +
      'DESCRIPTION:34.73\\,36.71\r\n' +
      'END:VEVENT\r\n' +
      'END:VCALENDAR\r\n',
  ],
  [
    'the day the zone moves its clocks: the zone with both of its rules',
    { ...centre, centerName: 'مركز البيان', address: 'شارع الحمراء', coordinates: undefined, date: '2027-03-28', hour: 10, minute: 0 },
    'Asia/Beirut',
    HEAD +
      'BEGIN:VTIMEZONE\r\n' +
      'TZID:Asia/Beirut\r\n' +
      'X-LIC-LOCATION:Asia/Beirut\r\n' +
      'LAST-MODIFIED:20260715T220651Z\r\n' +
      'BEGIN:DAYLIGHT\r\n' +
      'TZNAME:EEST\r\n' +
      'TZOFFSETFROM:+0200\r\n' +
      'TZOFFSETTO:+0300\r\n' +
      'DTSTART:19700329T000000\r\n' +
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU\r\n' +
      'END:DAYLIGHT\r\n' +
      'BEGIN:STANDARD\r\n' +
      'TZNAME:EET\r\n' +
      'TZOFFSETFROM:+0300\r\n' +
      'TZOFFSETTO:+0200\r\n' +
      'DTSTART:19701025T000000\r\n' +
      'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU\r\n' +
      'END:STANDARD\r\n' +
      'END:VTIMEZONE\r\n' +
      'BEGIN:VEVENT\r\n' +
      'UID:2021123@placement.qalfira.edu\r\n' +
      'SEQUENCE:177746400\r\n' +
      'DTSTAMP:20260820T060000Z\r\n' +
      'DTSTART;TZID=Asia/Beirut:20270328T100000\r\n' +
      'DTEND;TZID=Asia/Beirut:20270328T101500\r\n' +
      'SUMMARY:موعد المفاضلة – مركز البيان\r\n' +
      'LOCATION:شارع الحمراء\r\n' +
      'END:VEVENT\r\n' +
      'END:VCALENDAR\r\n',
  ],
  [
    'commas and semicolons escaped; a subscription number with a space and a semicolon kept out of the UID',
    {
      ...centre,
      subscriptionNumber: '12 34;5',
      centerName: 'مركز الفتح, فرع الشمال; الطابق 2',
      address: 'شارع 8 آذار, بناء 4; الطابق الأول',
      date: '2026-10-01',
      hour: 13,
      minute: 45,
    },
    'Asia/Damascus',
    HEAD +
      DAMASCUS +
      'BEGIN:VEVENT\r\n' +
      'UID:12%2034%3B5@placement.qalfira.edu\r\n' +
      'SEQUENCE:177746400\r\n' +
      'DTSTAMP:20260820T060000Z\r\n' +
      'DTSTART;TZID=Asia/Damascus:20261001T134500\r\n' +
      'DTEND;TZID=Asia/Damascus:20261001T140000\r\n' +
      'SUMMARY:موعد المفاضلة – مركز الفتح\\, فرع الش\r\n' +
      ' مال\\; الطابق 2\r\n' +
      'LOCATION:شارع 8 آذار\\, بناء 4\\; الطابق الأول\r\n' +
      'DESCRIPTION:34.73\\,36.71\r\n' +
      'END:VEVENT\r\n' +
      'END:VCALENDAR\r\n',
  ],
];

// ical.js keeps registered zones in one service for the whole module. Without the reset, a zone
// registered in one test could still resolve a TZID in a later test whose own file lacked the
// definition.
afterEach(() => ICAL.TimezoneService.reset());

/** The UID, SEQUENCE and local start of a file's one event, as a calendar parser reads them. */
function readIcsProperties(text: string) {
  // The parser unfolds lines and undoes escapes, so the values compared are those a calendar would
  // see and not the raw file text.
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return {
    uid: String(vevent.getFirstPropertyValue('uid')),
    sequence: Number(vevent.getFirstPropertyValue('sequence')),
    start: readIcsEvent(text).start,
  };
}

describe('the iCalendar file of an appointment', () => {
  it.each(cases)('%s', (_name, appointment, zone, expected) => {
    const text = icsText(calendarEventOf(appointment, zone), STAMP);
    expect(text).toBe(expected);
    // Every line ends in CRLF and none is longer than 75 octets of UTF-8.
    const lines = text.split('\r\n');
    // A text that ends in CRLF splits into a final empty string. Taking it off checks the last
    // line end and leaves just the content lines for the two checks below; without that line end,
    // pop would return "END:VCALENDAR".
    expect(lines.pop()).toBe('');
    // The split removed the CRLF pairs, so a CR or LF still inside a line is a stray one.
    expect(lines.filter((line) => line.includes('\n') || line.includes('\r'))).toEqual([]);
    // The limit counts bytes, not characters: the first SUMMARY line of the Arabic case has 43
    // characters but 73 octets, because an Arabic letter takes two bytes in UTF-8 and the dash
    // three.
    expect(lines.filter((line) => Buffer.byteLength(line, 'utf8') > 75)).toEqual([]);
  });

  // The same 10:00 in Beirut is 08:00 UTC on 27 March and 07:00 UTC on 28 March, so the two rows
  // catch a VTIMEZONE whose rule switches on the wrong day. The last row also shows that the
  // escaped comma and semicolon come back as plain characters.
  it.each<[string, Appointment, string, ReturnType<typeof readIcsEvent>]>([
    [
      'Damascus, +03:00',
      centre,
      'Asia/Damascus',
      {
        uid: '2021123@placement.qalfira.edu',
        summary: 'موعد المفاضلة – مركز القبول في رئاسة الجامعة - كلية الهندسة المعلوماتية والاتصالات',
        location: 'ساحة الجامعة، طريق حمص - طرطوس',
        description: '34.73,36.71',
        zone: 'Asia/Damascus',
        start: '2026-09-05T09:30:00',
        end: '2026-09-05T09:45:00',
        startUtc: '2026-09-05T06:30:00.000Z',
        endUtc: '2026-09-05T06:45:00.000Z',
      },
    ],
    [
      'Beirut, the day before its clocks move: +02:00',
      { ...centre, centerName: 'مركز البيان', date: '2027-03-27', hour: 10, minute: 0 },
      'Asia/Beirut',
      {
        uid: '2021123@placement.qalfira.edu',
        summary: 'موعد المفاضلة – مركز البيان',
        location: 'ساحة الجامعة، طريق حمص - طرطوس',
        description: '34.73,36.71',
        zone: 'Asia/Beirut',
        start: '2027-03-27T10:00:00',
        end: '2027-03-27T10:15:00',
        startUtc: '2027-03-27T08:00:00.000Z',
        endUtc: '2027-03-27T08:15:00.000Z',
      },
    ],
    [
      'Beirut, the day its clocks moved: +03:00',
      { ...centre, centerName: 'مركز الفتح, فرع الشمال; الطابق 2', date: '2027-03-28', hour: 10, minute: 0 },
      'Asia/Beirut',
      {
        uid: '2021123@placement.qalfira.edu',
        summary: 'موعد المفاضلة – مركز الفتح, فرع الشمال; الطابق 2',
        location: 'ساحة الجامعة، طريق حمص - طرطوس',
        description: '34.73,36.71',
        zone: 'Asia/Beirut',
        start: '2027-03-28T10:00:00',
        end: '2027-03-28T10:15:00',
        startUtc: '2027-03-28T07:00:00.000Z',
        endUtc: '2027-03-28T07:15:00.000Z',
      },
    ],
  ])('reads back with a calendar parser: %s', (_name, appointment, zone, expected) => {
    const event = calendarEventOf(appointment, zone);
    expect(readIcsEvent(icsText(event, STAMP))).toEqual(expected);
    // The system editor gets the same instants.
    expect([event.startDate.toISOString(), event.endDate.toISOString()]).toEqual([expected.startUtc, expected.endUtc]);
  });

  // A calendar matches revisions by UID, so changing the day must leave it alone; it follows the
  // subscription number. The second file is stamped 90,000 ms later, and at one count per second
  // its SEQUENCE must be exactly 90 higher.
  it('a moved booking (another day and time, made later) keeps the UID and comes as a later revision', () => {
    const first = readIcsProperties(icsText(calendarEventOf(centre, 'Asia/Damascus'), STAMP));
    const moved = readIcsProperties(
      icsText(
        calendarEventOf({ ...centre, date: '2026-09-07', hour: 11, minute: 15 }, 'Asia/Damascus'),
        new Date(STAMP.getTime() + 90_000),
      ),
    );
    expect(moved.uid).toBe(first.uid);
    expect(moved.start).toBe('2026-09-07T11:15:00');
    expect(moved.sequence).toBe(first.sequence + 90);
    // Another student's booking the same day and time is an entry of its own.
    const other = readIcsProperties(icsText(calendarEventOf({ ...centre, subscriptionNumber: '2021124' }, 'Asia/Damascus'), STAMP));
    // Just the subscription number differs here, by its last digit. Equal UIDs would let one
    // student's entry replace the other's in a shared calendar.
    expect(other.uid).not.toBe(first.uid);
  });

  it('is named after the day of the appointment', () => {
    expect(icsFileName(calendarEventOf(centre, 'Asia/Damascus'))).toBe('placement-appointment-2026-09-05.ics');
  });
});
