// The notification id a phone gets for a planner id.
//
// A planner id is a local-midnight instant in ms plus the first UTF-16 code
// unit of the child's name (0-65535, well under a quarter of an hour). Android
// wants a signed 32-bit id, so the two parts are taken apart again and packed:
//
//   code unit = (id mod 900 000) mod 65 536    (local midnights fall on quarter hours)
//   day       = floor((id - code unit + 6 h) / 1 day) - days from 1970 to 2000
//   platform  = (day mod 32 768) * 65 536 + code unit      in [0, 2^31 - 1]
//   shared    = -1 - platform                               in [-2^31, -1]
//
// The mapping depends on the planner id alone, so `clear` finds what `schedule`
// made in any run. It is one-to-one for the notices of any 89 years: distinct
// notices of one child lie on distinct local days, and the 6-hour shift puts the
// day boundary at the offset UTC+6, which no time zone's clock change crosses,
// so the two midnights around a change never share a day number.
// The ids of children shared with the phone's number carry 65 536 more (the
// planner's shared space): they get the negative half, -1 - platform, so they
// never meet the phone's own children's.
// A planner id that is not a midnight plus a code unit (not made by the planner)
// still maps deterministically into the range.

const DAY_MS = 86_400_000;
const QUARTER_HOUR_MS = 900_000;
const SHIFT_MS = 6 * 3_600_000;
const DAYS_TO_2000 = 10_957;
const DAY_SLOTS = 32_768;
const CODE_UNITS = 65_536;

function modulo(value: number, by: number): number {
  return ((value % by) + by) % by;
}

export function platformReminderId(plannerId: number): number {
  if (!Number.isSafeInteger(plannerId)) throw new RangeError(`not a whole-number reminder id: ${String(plannerId)}`);
  const rest = modulo(plannerId, QUARTER_HOUR_MS);
  const codeUnit = rest % CODE_UNITS;
  const day = Math.floor((plannerId - rest + SHIFT_MS) / DAY_MS) - DAYS_TO_2000;
  const platform = modulo(day, DAY_SLOTS) * CODE_UNITS + codeUnit;
  return rest >= CODE_UNITS && rest < 2 * CODE_UNITS ? -1 - platform : platform;
}
