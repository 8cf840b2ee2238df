/** What a countdown on screen does when its page starts or pauses it. */
export interface CountdownHandle {
  /** Starts or goes on; `elapsedMs`: part of it that has already run (a countdown resumed). */
  start(elapsedMs?: number): void;
  pause(): void;
}

/**
 * The page's handle on its countdown. It never starts by itself; a start asked for before the
 * countdown is on screen happens when it attaches.
 */
export class CountDownController {
  private target?: CountdownHandle;
  private startWanted = false;
  private elapsedMs?: number;
  private askedAt = 0;

  attach(target: CountdownHandle): () => void {
    this.target = target;
    // the time between the start and the attach counts: zero stays where the start put it
    if (this.startWanted)
      target.start(
        this.elapsedMs === undefined ? undefined : this.elapsedMs + Date.now() - this.askedAt,
      );
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  start(elapsedMs?: number): void {
    this.startWanted = true;
    this.elapsedMs = elapsedMs;
    this.askedAt = Date.now();
    this.target?.start(elapsedMs);
  }

  pause(): void {
    this.startWanted = false;
    this.target?.pause();
  }
}
