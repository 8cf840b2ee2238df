// Secrets of the run (tokens, push tokens, one-time codes) and what the pages printed, kept in files
// so that the runner can check, after every journey, that no secret reached a log.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const secretsFile = () => process.env.E2E_SECRETS_FILE;
const consoleFile = () => process.env.E2E_CONSOLE_FILE;

export function rememberSecret(value: string | null | undefined): void {
  const file = secretsFile();
  if (file && value && value.length >= 6) fs.appendFileSync(file, `${value}\n`);
}

export function rememberConsoleLine(line: string): void {
  const file = consoleFile();
  if (file) fs.appendFileSync(file, `${line.replace(/\n/g, '\\n')}\n`);
}

/** Every secret the page sends: the bearer token, the push token, a one-time code. */
export function watchSecrets(page: Page): void {
  page.on('request', (request) => {
    const auth = request.headers().authorization;
    if (auth?.startsWith('Bearer ')) rememberSecret(auth.slice('Bearer '.length));
    const url = new URL(request.url());
    rememberSecret(
      url.searchParams.get('firebaseToken') === 'null'
        ? undefined
        : url.searchParams.get('firebaseToken'),
    );
    const body = request.postData();
    if (body?.startsWith('{')) {
      try {
        const json = JSON.parse(body) as Record<string, unknown>;
        for (const key of ['otp', 'firebaseToken'])
          if (typeof json[key] === 'string') rememberSecret(json[key]);
      } catch {
        // not JSON: nothing to remember
      }
    }
  });
  page.on('websocket', (ws) =>
    ws.on('framereceived', (frame) => {
      try {
        const json = JSON.parse(String(frame.payload)) as { type?: string; token?: string };
        if (json.type === 'registered') rememberSecret(json.token);
      } catch {
        // not JSON
      }
    }),
  );
}

/** The secrets found in the given lines, each with the line that holds it. */
export function leaks(secrets: readonly string[], lines: readonly string[]): string[] {
  const found: string[] = [];
  for (const secret of new Set(secrets)) {
    // a six-digit code counts only where it stands on its own, not inside a longer number
    const numeric = /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`) : undefined;
    const line = lines.find((l) => (numeric ? numeric.test(l) : l.includes(secret)));
    if (line) found.push(`${secret.slice(0, 3)}… in: ${line.slice(0, 200)}`);
  }
  return found;
}
