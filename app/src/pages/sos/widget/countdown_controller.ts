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

  attach(target: CountdownHandle): () => void {
    this.target = target;
    if (this.startWanted) target.start(this.elapsedMs);
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  start(elapsedMs?: number): void {
    this.startWanted = true;
    this.elapsedMs = elapsedMs;
    this.target?.start(elapsedMs);
  }

  pause(): void {
    this.startWanted = false;
    this.target?.pause();
  }
}
