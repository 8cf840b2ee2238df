// The root shell's tab rules, kept apart from drawing so each rule can be read and tested alone.
import type { SosPageProps } from '../features/alarm/sos';

export const HOME_INDEX = 0;
export const RELATIVES_INDEX = 1;
export const SOS_INDEX = 2;
export const FIRST_AID_INDEX = 3;
export const PROFILE_INDEX = 4;
export const TAB_COUNT = 5;

/** The indices the bottom bar offers; the alarm page is reached only through "112". */
export type BarIndex =
  typeof HOME_INDEX | typeof RELATIVES_INDEX | typeof FIRST_AID_INDEX | typeof PROFILE_INDEX;

/** What one user action or event does to the shell, applied in one redraw. */
export interface TabChange {
  /** The index shown afterwards (and the shell's selected tab). */
  select: number;
  /** Put a fresh page at this index first, so its state and timers start anew. */
  replace?: number;
  /** New value of the keyboard-block flag; untouched when absent. */
  keyboardVisible?: boolean;
  /** What the fresh page is handed: the alarm page gets its type with the press itself. */
  pageProps?: TabPageProps;
}

/** What a tab page may be handed when it is built: only the alarm page takes anything. */
export type TabPageProps = SosPageProps;

/** Pages rebuilt whenever the bar selects them; the map lives as long as the shell. */
export const isReplacedOnSelect = (index: number): boolean =>
  index === RELATIVES_INDEX || index === FIRST_AID_INDEX || index === PROFILE_INDEX;

/**
 * A tap on a bar item. On a phone the selected item is inert; a tablet has no such test,
 * so there a second tap reloads the page.
 */
export function barTabChange(
  index: BarIndex,
  selected: number,
  tablet: boolean,
): TabChange | undefined {
  if (!tablet && index === selected) return undefined;
  return {
    select: index,
    keyboardVisible: index === RELATIVES_INDEX,
    ...(isReplacedOnSelect(index) ? { replace: index } : {}),
  };
}

/** A tap on "112": a fresh alarm unless the alarm page is already the one shown. */
export function sosButtonChange(selectedIndexGlobal: number): TabChange | undefined {
  if (selectedIndexGlobal === SOS_INDEX) return undefined;
  return {
    select: SOS_INDEX,
    replace: SOS_INDEX,
    pageProps: { emergencySituationId: 1 },
  };
}

/** An alarm of the given type started from elsewhere: always a fresh alarm page. */
export function navigateToSosChange(emergencySituationId: number): TabChange {
  return {
    select: SOS_INDEX,
    replace: SOS_INDEX,
    pageProps: { emergencySituationId },
  };
}

/** A countdown that a reload interrupted: its page again, where it stood. */
export function resumeCountdownChange(): TabChange {
  return { select: SOS_INDEX, replace: SOS_INDEX, pageProps: { resumeCountdown: true } };
}

/** Back home: the map page is shown as it was, never rebuilt. */
export function navigateToHomeChange(): TabChange {
  return { select: HOME_INDEX };
}

/** Indices built so far plus the one selected now; a page is built the first time it is shown. */
export function withBuilt(built: readonly boolean[], index: number): readonly boolean[] {
  if (built[index]) return built;
  const next = built.slice();
  next[index] = true;
  return next;
}
