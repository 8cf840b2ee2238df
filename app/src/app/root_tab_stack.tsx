import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { onFreshSingletons, singleton } from '../core/singletons';
import { TabShownContext } from '../ui/use_screen_shown';
import { ContactsPage } from '../features/relatives/contacts';
import { InformationPage } from '../features/first_aid/information';
import { MapPage } from '../features/map/map';
import { ProfilePage } from '../features/profile/profile';
import { HOME_INDEX, TAB_COUNT, type TabPageProps } from './root_tabs';
import { SosPage } from '../features/alarm/sos';

/** One place of the tab stack: the page and the key of its current instance. */
export interface TabSlot {
  readonly page: ComponentType<TabPageProps>;
  readonly key: string;
  /** Handed to the page when it is built. */
  readonly props?: TabPageProps;
}

let keyCounter = 0;
onFreshSingletons(() => {
  keyCounter = 0;
});
const slots = singleton(createTabSlots);

function pageAt(index: number): ComponentType<TabPageProps> {
  const pages: readonly ComponentType<TabPageProps>[] = [
    MapPage,
    ContactsPage,
    SosPage,
    InformationPage,
    ProfilePage,
  ];
  const page = pages[index];
  if (!page) throw new RangeError(`No root tab at index ${index}`);
  return page;
}

function freshSlot(index: number, props?: TabPageProps): TabSlot {
  keyCounter += 1;
  return { page: pageAt(index), key: `tab-${index}-${keyCounter}`, ...(props ? { props } : {}) };
}

/** A fresh page instance for every tab. */
export function createTabSlots(): TabSlot[] {
  return Array.from({ length: TAB_COUNT }, (_, i) => freshSlot(i));
}

export function registerTabSlots(next: TabSlot[]): void {
  slots.register(next);
}

function slotList(): TabSlot[] {
  return slots.get();
}

/** A snapshot of the process-wide tab list, created at first use; it outlives any root shell. */
export function tabSlots(): readonly TabSlot[] {
  return [...slotList()];
}

/** Puts a new instance at the index: a new key, so React drops the old page with its state and timers. */
export function replaceTabPage(index: number, props?: TabPageProps): void {
  if (index === HOME_INDEX) throw new Error('The home page is never replaced');
  const slot = freshSlot(index, props);
  slotList()[index] = slot;
}

export interface RootTabStackProps {
  slots: readonly TabSlot[];
  selected: number;
  /** Indices selected at least once in this shell; the others are not built. */
  built: readonly boolean[];
}

/**
 * Shows the page at `selected`. Pages built before stay mounted but out of layout, touch, focus and
 * the accessibility tree, so their state and timers go on while another page is shown.
 */
export function RootTabStack({ slots: list, selected, built }: RootTabStackProps) {
  return (
    <View style={styles.stack}>
      {list.map((slot, index) => {
        if (!built[index]) return null;
        const shown = index === selected;
        const Page = slot.page;
        return (
          <View
            key={slot.key}
            testID={`root-tab-${index}`}
            style={shown ? styles.page : styles.hidden}
            pointerEvents={shown ? 'auto' : 'none'}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!shown}
          >
            <TabShownContext.Provider value={shown}>
              <Page {...slot.props} />
            </TabShownContext.Provider>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  page: { flex: 1 },
  hidden: { display: 'none' },
});
