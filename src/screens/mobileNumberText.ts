// The registration field's text as a parent types or pastes it: "98765 43210",
// "+91 98765 43210", "+919876543210" and "09876543210" all name the same 10
// digits, which are what the app keeps.

/** The first digit each calling code's mobile numbers may start with; a code not listed here is not checked. */
const mobileFirstDigits: Readonly<Record<string, RegExp>> = {
  // India's mobile numbers begin with 6, 7, 8 or 9.
  '+91': /^[6-9]/,
};

/**
 * The 10 digits of a mobile number written in any of the forms parents paste
 * (spaces or hyphens between groups, the calling code in front with or
 * without its "+", or the trunk "0"), or null when the text is not one.
 */
export function mobileDigits(text: string, countryCode: string): string | null {
  const compact = text.trim().replace(/[\s-]+/g, '');
  const code = countryCode.replace(/^\+/, '');
  let digits = compact;
  if (compact.startsWith(`+${code}`)) digits = compact.slice(code.length + 1);
  else if (compact.length === 10 + code.length && compact.startsWith(code)) digits = compact.slice(code.length);
  else if (compact.length === 11 && compact.startsWith('0')) digits = compact.slice(1);
  if (!/^[0-9]{10}$/.test(digits)) return null;
  return (mobileFirstDigits[countryCode]?.test(digits) ?? true) ? digits : null;
}

/**
 * What the field keeps of a change: nothing but digits (Devanagari ones, from
 * a Hindi keyboard, as 0-9) and the marks of the forms above, and the 10
 * digits alone once the text names a number.
 */
export function typedMobile(text: string, countryCode: string): string {
  const western = text.replace(/[\u0966-\u096f]/g, (d) => String(d.charCodeAt(0) - 0x0966));
  const kept = western.replace(/[^0-9+\s-]/g, '');
  return mobileDigits(kept, countryCode) ?? kept;
}
