import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { ChildRecord } from '../contracts/records.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { safeFileName } from './fileNames.ts';
import { localTime } from './testing/screenFixture.ts';
import { calendarFile } from './vaccinationCalendar.ts';

// Today is 12 March 2024, late in the evening. Born 2 March: days 0 and 9 are
// past, day 10 is today (two vaccines), day 11 tomorrow, day 40 on 11 April.
// Vaccine names with commas and semicolons must come back as they were.
const now = localTime('2024-03-12', 22, 30);
const rows = [
  { name: 'BCG', days: 0 },
  { name: 'OPV 0', days: 9 },
  { name: 'Hep B', days: 10 },
  { name: 'IPV; dose 1', days: 10 },
  { name: 'Rota, first', days: 11 },
  { name: 'PCV', days: 40 },
];
const aarav: ChildRecord = { name: 'Aarav', dob: dobText('2024-03-02') };

interface ReadEvent {
  uid: string;
  summary: string;
  day: string;
  allDay: boolean;
  ends: string;
  /** When the alarm goes off, in this machine's local time "yyyy-MM-dd HH:mm". */
  alarm: string;
}

const two = (n: number) => String(n).padStart(2, '0');
const localText = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The file read back by an independent iCalendar parser. */
function readBack(text: string): { name: string; events: ReadEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    const start = event.startDate;
    const trigger = vevent.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger') as ICAL.Duration | undefined;
    // An all-day event starts at local midnight of its day, wherever the phone is.
    const midnight = new Date(start.year, start.month - 1, start.day).getTime();
    return {
      uid: event.uid,
      summary: event.summary,
      day: start.toString(),
      allDay: start.isDate,
      ends: event.endDate.toString(),
      alarm: trigger ? localText(midnight + trigger.toSeconds() * 1000) : 'none',
    };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname')), events };
}

function made(child: ChildRecord, at = now) {
  const file = calendarFile(child, rows, at);
  if (file instanceof Error) throw file;
  return file;
}

describe('the calendar file of a child', () => {
  it('has an all-day event for today and every later due day, named after the child and its vaccines, with an alarm at 21:00 the evening before', () => {
    const file = made(aarav);
    expect([file.name, file.mimeType]).toEqual(['Aarav vaccinations.ics', 'text/calendar']);
    const { name, events } = readBack(file.text);
    expect(name).toBe('Aarav vaccinations');
    expect(events.map(({ summary, day, allDay, ends, alarm }) => ({ summary, day, allDay, ends, alarm }))).toEqual([
      { summary: 'Aarav: Hep B, IPV; dose 1', day: '2024-03-12', allDay: true, ends: '2024-03-13', alarm: '2024-03-11 21:00' },
      { summary: 'Aarav: Rota, first', day: '2024-03-13', allDay: true, ends: '2024-03-14', alarm: '2024-03-12 21:00' },
      { summary: 'Aarav: PCV', day: '2024-04-11', allDay: true, ends: '2024-04-12', alarm: '2024-04-10 21:00' },
    ]);
  });

  it('leaves out the days whose vaccines are all marked done', () => {
    const { events } = readBack(made({ ...aarav, vaccines: { m: { vaccineDoneOnDay: 10 }, n: { vaccineDoneOnDay: 40 } } }).text);
    expect(events.map((e) => e.day)).toEqual(['2024-03-13']);
  });

  it('gives the same day the same event id in every file, and each day its own', () => {
    const first = readBack(made(aarav).text).events.map((e) => e.uid);
    const later = readBack(made(aarav, localTime('2024-03-13', 9)).text).events.map((e) => e.uid);
    expect(new Set(first).size).toBe(3);
    expect(later).toEqual(first.slice(1));
    const twin = readBack(made({ ...aarav, name: 'Anaya' }).text).events.map((e) => e.uid);
    expect(twin.some((uid) => first.includes(uid))).toBe(false);
  });

  it('is a valid calendar without events for a child with nothing left to come', () => {
    const grown = { name: 'Kabir', dob: dobText('2010-01-01') };
    const { name, events } = readBack(made(grown).text);
    expect([name, events]).toEqual(['Kabir vaccinations', []]);
  });

  it('refuses a child without a readable date of birth', () => {
    expect(calendarFile({ name: 'Aarav', dob: 'soon' }, rows, now)).toBeInstanceOf(Error);
  });
});

describe("file names from a child's name", () => {
  it.each([
    ['Aarav', 'Aarav vaccinations.ics'],
    ['आरव', 'आरव vaccinations.ics'],
    ['../../etc/passwd', '__.._etc_passwd vaccinations.ics'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j vaccinations.ics'],
    ['line\nbreak', 'line_break vaccinations.ics'],
    ['   ', 'Child vaccinations.ics'],
  ])('%j gives %j', (name, fileName) => {
    expect(safeFileName(name, ' vaccinations.ics')).toBe(fileName);
  });
});

describe('the calendar file after catch-up', () => {
  it('puts a visit on its computed day, under the event id of its visit, and leaves out what is no longer given', () => {
    const late: ChildRecord = { ...aarav, vaccines: { m: { vaccineDoneOnDay: 9, givenOnDay: 10 } } };
    const catchUp = [
      { name: 'OPV 1', days: 9, series: 'opv' },
      { name: 'OPV 2', days: 11, series: 'opv', gapDays: 30 },
      { name: 'PCV', days: 40 },
      { name: 'Rota', days: 20, series: 'rota', lastDays: 30 },
      // Thirty days after Rota's own due day is past its last age.
      { name: 'Rota 2', days: 21, series: 'rota', gapDays: 30, lastDays: 40 },
    ];
    const file = calendarFile(late, catchUp, now);
    if (file instanceof Error) throw file;
    const { events } = readBack(file.text);
    // OPV 2 falls on day 40 with PCV (11 April): one event, keeping the id of its first visit.
    expect(events.map((e) => [e.day, e.summary])).toEqual([
      ['2024-03-22', 'Aarav: Rota'],
      ['2024-04-11', 'Aarav: OPV 2, PCV'],
    ]);
    expect(events[1]!.uid).toContain('-11-');
  });
});
