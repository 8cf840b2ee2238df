/** What a countdown on screen does when its page starts or pauses it. */
export interface CountdownHandle {
  start(): void;
  pause(): void;
}

/**
 * The page's handle on its countdown. It never starts by itself; a start asked for before the
 * countdown is on screen happens when it attaches.
 */
export class CountDownController {
  private target?: CountdownHandle;
  private startWanted = false;

  attach(target: CountdownHandle): () => void {
    this.target = target;
    if (this.startWanted) target.start();
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  start(): void {
    this.startWanted = true;
    this.target?.start();
  }

  pause(): void {
    this.startWanted = false;
    this.target?.pause();
  }
}
