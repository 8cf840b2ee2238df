// The back-end writes creation times in UTC as "dd-MM-yyyy HH:mm"; rows show them in local time.

const PATTERN = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2})$/;

/** The UTC instant written in `text`, or nothing when it is not a real date and time of that form. */
export function parseCreatedDate(text: string): number | undefined {
  const match = PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [day, month, year, hour, minute] = match.slice(1).map(Number);
  if (hour > 23 || minute > 59) return undefined;
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  const d = new Date(ms);
  // Date.UTC rolls over (31-02 becomes 02-03): a date that does not exist is not a date
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) {
    return undefined;
  }
  return ms;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The instant as the wall clock `offsetMinutes` east of UTC shows it, in the back-end's format. */
export function formatAtOffset(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  return `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** `text` moved from UTC to a clock `offsetMinutes` east of it; unreadable text as it came. */
export function createdDateAtOffset(text: string, offsetMinutes: number): string {
  const ms = parseCreatedDate(text);
  return ms === undefined ? text : formatAtOffset(ms, offsetMinutes);
}

/** `text` in the device's local time, with the device's offset at that very instant (summer time). */
export function localCreatedDate(text: string | undefined): string {
  if (text === undefined) return '';
  const ms = parseCreatedDate(text);
  if (ms === undefined) return text;
  // getTimezoneOffset counts minutes west of UTC
  return formatAtOffset(ms, -new Date(ms).getTimezoneOffset());
}
