import { maskDestination } from '../domain/contact_points.ts';

export type Channel = 'phone' | 'email';

export interface Destination {
  channel: Channel;
  /** "+994…" or a lower-cased e-mail address. */
  address: string;
}

/** Delivers one-time codes. A text-message or mail gateway plugs in here. */
export interface CodeSender {
  send(to: Destination, code: string): void;
}

export interface TextSink {
  write(text: string): unknown;
}

/**
 * Development delivery: the code goes to the console (not the structured log),
 * which is how a developer signs in locally.
 */
export class ConsoleCodeSender implements CodeSender {
  constructor(private readonly out: TextSink = process.stdout) {}
  send(to: Destination, code: string): void {
    // framed by empty lines and marked, so it stands out between the JSON log lines
    this.out.write(`\n>>> code for ${maskDestination(to.address)}: ${code}\n\n`);
  }
}

/** Keeps the last code per address; read only through the test-mode route. */
export class Outbox implements CodeSender {
  private readonly last = new Map<string, { code: string; sent: number }>();
  send(to: Destination, code: string): void {
    this.last.set(to.address, { code, sent: (this.last.get(to.address)?.sent ?? 0) + 1 });
  }
  /** The last code sent to the address, and how many were sent to it so far. */
  lastCodeFor(address: string): { code: string; sent: number } | undefined {
    return this.last.get(address);
  }
}

export class FanOutSender implements CodeSender {
  constructor(private readonly senders: readonly CodeSender[]) {}
  send(to: Destination, code: string): void {
    for (const sender of this.senders) sender.send(to, code);
  }
}
