// The developer log. Nothing secret may reach it: the bearer token, the push token and one-time
// codes are masked wherever they stand (in a URL's query, a JSON body, a header), and any value
// registered as secret is masked verbatim.

const MASK = '[redacted]';
const secrets = new Set<string>();

/** Values that must never be printed, whatever text they appear in (tokens as they are stored). */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) secrets.delete(value);
}

const SECRET_NAMES = '(?:token|firebaseToken|fcm_token|otp|code|authorization|password)';
const PATTERNS: [RegExp, string][] = [
  // query values: ?firebaseToken=abc&...
  [new RegExp(`([?&]${SECRET_NAMES}=)[^&#\\s"']*`, 'gi'), `$1${MASK}`],
  // JSON members: "otp": "123456"
  [
    new RegExp(`("${SECRET_NAMES}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi'),
    `$1"${MASK}"`,
  ],
  // the same inside a JSON text carried as a JSON string value: "{\"otp\":\"123456\"}"
  [
    new RegExp(
      String.raw`(\\"${SECRET_NAMES}\\"\s*:\s*)(\\"(?:[^"\\]|\\[^"])*\\"|[^,}\s\\]+)`,
      'gi',
    ),
    String.raw`$1\"${MASK}\"`,
  ],
  // header lines: Authorization: Bearer xyz
  [/(Bearer\s+)[^\s"',}]+/gi, `$1${MASK}`],
];

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(MASK);
  for (const [re, to] of PATTERNS) out = out.replace(re, to);
  return out;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

/** Tests capture the log through this. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(...parts: unknown[]): void {
  sink(redact(parts.map(render).join(' ')));
}
