// Readers that turn a stored value into a record, or null when the value is not
// of the record's shape (data written by other means). Nothing here throws.
import { scheduleRowProblem } from '../reminders/scheduleRowCheck.ts';
import { isGivenDay } from '../reminders/dueDays.ts';
import { dobInstant } from '../reminders/scheduleDates.ts';
import { describeValue } from '../support/valueText.ts';
import { isLanguage } from '../texts/language.ts';
import { isFields } from './fields.ts';
import { isMobileNumber, markFields } from './databaseLayout.ts';
import type { ChildRecord, DoneMark, InformationRow, RowTexts, ScheduleRow } from '../contracts/records.ts';


/** Why a value is not a record, or the record with what of it was left out (`ignored`). */
export type Reader<T> = (value: unknown) => { record: T; ignored?: string } | { problem: string };

/** A date-of-birth text the date functions can read. */
export function isReadableDob(value: unknown): value is string {
  return typeof value === 'string' && dobInstant(value) !== undefined;
}

/** A mark, or null; a given day the rules would refuse is left out (the mark stays), and said in `ignored`. */
function readMark(value: unknown, ignored: string[]): DoneMark | null {
  if (!isFields(value)) return null;
  const day = value['vaccineDoneOnDay'];
  if (typeof day !== 'number' || !Number.isFinite(day)) return null;
  const given = value[markFields.givenOnDay];
  if (given === undefined) return { vaccineDoneOnDay: day };
  if (isGivenDay(given)) return { vaccineDoneOnDay: day, givenOnDay: given };
  ignored.push(`the given day ${describeValue(given)} of the mark of day ${day}`);
  return { vaccineDoneOnDay: day };
}

export const readChild: Reader<ChildRecord> = (value) => {
  if (!isFields(value)) return { problem: 'not an object' };
  const { name, dob, vaccines, caregivers, sharedBy } = value;
  if (typeof name !== 'string') return { problem: 'no name text' };
  if (!isReadableDob(dob)) return { problem: `no readable dob (${describeValue(dob)})` };
  const record: ChildRecord = { name, dob };
  // A mark of another shape is left out; the child and its other marks stay.
  const ignored: string[] = [];
  if (isFields(vaccines)) {
    const marks: Record<string, DoneMark> = {};
    for (const [key, mark] of Object.entries(vaccines)) {
      const read = readMark(mark, ignored);
      if (read) marks[key] = read;
    }
    record.vaccines = marks;
  }
  if (isFields(caregivers)) {
    const places = Object.entries(caregivers).filter(([number, place]) => isMobileNumber(number) && typeof place === 'string');
    if (places.length > 0) record.caregivers = Object.fromEntries(places) as Record<string, string>;
  }
  if (isMobileNumber(sharedBy)) record.sharedBy = sharedBy;
  return ignored.length > 0 ? { record, ignored: `ignored ${ignored.join(', ')}` } : { record };
};

const catchUpFields = ['months', 'series', 'gapDays', 'lastDays', 'lastMonths'] as const;

export const readScheduleRow: Reader<ScheduleRow> = (value) => {
  if (!isFields(value)) return { problem: 'not an object' };
  const problem = scheduleRowProblem(value);
  if (problem !== null) return { problem: `${problem} (${describeValue(value)})` };
  const row = value as unknown as ScheduleRow;
  const record: ScheduleRow = { name: row.name, days: row.days };
  for (const field of catchUpFields) if (row[field] !== undefined) Object.assign(record, { [field]: row[field] });
  return { record };
};

export const readInformationRow: Reader<InformationRow> = (value) => {
  if (!isFields(value)) return { problem: 'not an object' };
  const { name, schedule } = value;
  if (typeof name !== 'string') return { problem: 'no name text' };
  if (typeof schedule !== 'string') return { problem: 'no schedule text' };
  const record: InformationRow = { name, schedule };
  // A text for a language the app does not have, or one that is not a text, is left out: the row still shows.
  const texts: InformationRow['texts'] = {};
  for (const [field, text] of Object.entries(value)) {
    const [, part, code] = /^(name|schedule)_([a-z]+)$/.exec(field) ?? [];
    if (!isLanguage(code) || code === 'en' || typeof text !== 'string' || text.trim() === '') continue;
    (texts[code] ??= {})[part as keyof RowTexts] = text;
  }
  if (Object.keys(texts).length > 0) record.texts = texts;
  return { record };
};
