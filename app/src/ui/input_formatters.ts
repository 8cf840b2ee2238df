// Formatters shape every edit of an `Input`: each gets the text before the edit and the text the
// edit would give (already shaped by the formatters before it) and returns the text to keep.

export type InputFormatter = (previous: string, next: string) => string;

/** Keeps only the parts of the text that match `pattern` (a character class, say). */
export function allowOnly(pattern: RegExp): InputFormatter {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
  );
  return (_previous, next) => (next.match(global) ?? []).join('');
}

export function upperCase(): InputFormatter {
  return (_previous, next) => next.toUpperCase();
}

/** Runs the formatters in order; the fallback list serves when the first is absent. */
export function applyFormatters(
  previous: string,
  next: string,
  formatters: readonly InputFormatter[] | undefined,
  fallback?: readonly InputFormatter[],
): string {
  return (formatters ?? fallback ?? []).reduce((text, format) => format(previous, text), next);
}

/** Cuts the text to `max` characters (whole code points, so no emoji is split). */
export function limitLength(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}
