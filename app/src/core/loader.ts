import { singleton } from './singletons';

// The process's one overlay. `entry` is set from `show` until `hide`; it is drawn only once the
// frame after `show` has come, so a `hide` in the same frame wins and nothing ever flashes.
interface Entry {
  inserted: boolean;
}

const nextFrame: (step: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (s) => requestAnimationFrame(() => s())
    : (s) => setTimeout(s, 16);

export class OverlayLoader {
  private entry: Entry | undefined;
  private overlay: unknown;
  private readonly listeners = new Set<() => void>();

  /** Covers the screen with the loader unless one is already shown or scheduled. */
  show(context?: unknown): void {
    this.overlay = context ?? 'root';
    if (this.entry) return;
    const created: Entry = { inserted: false };
    this.entry = created;
    nextFrame(() => {
      if (this.entry === created && this.overlay !== undefined) {
        created.inserted = true;
        this.notify();
      }
    });
  }

  hide(): void {
    if (!this.entry) return;
    const wasInserted = this.entry.inserted;
    this.entry = undefined;
    if (wasInserted) this.notify();
  }

  /** True while the overlay is on screen (not merely scheduled). */
  isShown(): boolean {
    return this.entry?.inserted ?? false;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.listeners.forEach((l) => l());
  }
}

const loader = singleton(() => new OverlayLoader());

export function registerLoader(next: OverlayLoader): void {
  loader.register(next);
}

/** The process's loader, whichever one is registered when it is called. */
export const Loader = {
  show: (context?: unknown): void => loader.get().show(context),
  hide: (): void => loader.get().hide(),
  isShown: (): boolean => loader.get().isShown(),
  subscribe: (listener: () => void): (() => void) => loader.get().subscribe(listener),
};
