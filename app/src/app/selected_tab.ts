import { singleton } from '../core/singletons';
import { HOME_INDEX } from './root_tabs';

// The shell's selected root tab, for what has no screen (the home-screen shortcut); the tab pages
// learn it from the shell itself.
const selected = singleton(() => ({ index: HOME_INDEX }));

export function selectedTab(): number {
  return selected.get().index;
}

export function selectTab(index: number): void {
  selected.get().index = index;
}
