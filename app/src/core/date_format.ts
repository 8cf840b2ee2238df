// Notification dates use numeric patterns only ("dd-MM-yyyy HH:mm"), which need no locale data;
// the step stays so the start-up order keeps its place for it.
export async function initDateFormatting(): Promise<void> {}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The device's wall-clock time of `at` as "HH:mm" (hours 00 to 23), as date-fns' format(at,
 * 'HH:mm') writes it: two numbers need no date library on the first path.
 */
export function clockTime(at: number | Date): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
