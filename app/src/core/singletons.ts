// Process-wide values. The composition root (main.tsx) creates and registers them at start-up;
// one that is used before (a test, a module on its own) is created at its first use. Every one
// is known here, so that a test can start from a fresh set.
const resets: (() => void)[] = [];

export interface Singleton<T> {
  /** The registered value, or one created now. */
  get(): T;
  /** Puts this value in place of whatever was there. */
  register(value: T): void;
  /** The value when one exists; nothing is created. */
  current(): T | undefined;
}

/** A process-wide value made by `create` unless one is registered first. */
export function singleton<T>(create: () => T, dispose?: (value: T) => void): Singleton<T> {
  let value: T | undefined;
  let held = false;
  onFreshSingletons(() => {
    if (held && dispose) dispose(value as T);
    value = undefined;
    held = false;
  });
  return {
    get() {
      if (!held) {
        value = create();
        held = true;
      }
      return value as T;
    },
    register(next) {
      value = next;
      held = true;
    },
    current: () => (held ? value : undefined),
  };
}

/** Other process state (a flag, a loaded configuration) that a fresh set starts without. */
export function onFreshSingletons(reset: () => void): void {
  resets.push(reset);
}

/** Drops every process-wide value: each is created again at its next use. */
export function dropSingletons(): void {
  for (const reset of resets) reset();
}
