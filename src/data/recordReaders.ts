// Readers that turn a stored value into a record, or null when the value is not
// of the record's shape (data written by other means). Nothing here throws.
import { isScheduleRow } from '../reminders/reminderPlanner.ts';
import { dobInstant } from '../reminders/scheduleDates.ts';
import { describeValue } from '../support/valueText.ts';
import { isLanguage } from '../texts/language.ts';
import { isFields } from './fields.ts';
import type { ChildRecord, DoneMark, InformationRow, RowTexts, ScheduleRow } from '../contracts/records.ts';


/** Why a value is not a record, or null when it is one. */
export type Reader<T> = (value: unknown) => { record: T } | { problem: string };

/** A date-of-birth text the date functions can read. */
export function isReadableDob(value: unknown): value is string {
  return typeof value === 'string' && dobInstant(value) !== undefined;
}

function readMark(value: unknown): DoneMark | null {
  if (!isFields(value)) return null;
  const day = value['vaccineDoneOnDay'];
  return typeof day === 'number' && Number.isFinite(day) ? { vaccineDoneOnDay: day } : null;
}

export const readChild: Reader<ChildRecord> = (value) => {
  if (!isFields(value)) return { problem: 'not an object' };
  const { name, dob, vaccines } = value;
  if (typeof name !== 'string') return { problem: 'no name text' };
  if (!isReadableDob(dob)) return { problem: `no readable dob (${describeValue(dob)})` };
  const record: ChildRecord = { name, dob };
  // A mark of another shape is left out; the child and its other marks stay.
  if (isFields(vaccines)) {
    const marks: Record<string, DoneMark> = {};
    for (const [key, mark] of Object.entries(vaccines)) {
      const read = readMark(mark);
      if (read) marks[key] = read;
    }
    record.vaccines = marks;
  }
  return { record };
};

export const readScheduleRow: Reader<ScheduleRow> = (value) => {
  if (!isFields(value)) return { problem: 'not an object' };
  const { name, days } = value;
  if (typeof name !== 'string') return { problem: 'no name text' };
  if (!isScheduleRow(value)) return { problem: `days is not a whole number (${describeValue(days)})` };
  return { record: { name, days: value.days } };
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
