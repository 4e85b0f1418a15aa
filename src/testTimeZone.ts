// Guards the time-zone runs: a project that asked for a zone must really be in it,
// or the date tests would silently pass in the machine's own zone.
const wanted = process.env.TZ;
if (wanted) {
  const canonical = new Intl.DateTimeFormat('en-US', { timeZone: wanted }).resolvedOptions().timeZone;
  const actual = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (actual !== canonical) throw new Error(`tests expected time zone ${wanted}, Node runs in ${actual}`);
}
