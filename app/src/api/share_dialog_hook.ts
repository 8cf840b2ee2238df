import { log } from '../core/log';
import { onFreshSingletons } from '../core/singletons';

// The contacts page owns the share dialog; the interceptor only knows how to ask for it.
export type ShareDialogHandler = () => void;

let handler: ShareDialogHandler | undefined;
onFreshSingletons(() => {
  handler = undefined;
});

export function setShareDialogHandler(next: ShareDialogHandler | undefined): void {
  handler = next;
}

export function openShareDialog(): void {
  if (!handler) {
    log('share dialog asked for, but no screen offers one');
    return;
  }
  try {
    handler();
  } catch (error) {
    log('share dialog failed to open:', error);
  }
}
