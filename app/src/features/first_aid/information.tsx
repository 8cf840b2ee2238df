import { useContext, useEffect, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CustomAppBar } from '../../ui/custom_app_bar';
import type { Data, FirstAidResponse } from '../../api/model/response/first_aid_response';
import { connectivity } from '../../platform/connectivity';
import { fetchCategories, firstAidKept, keptCategories, syncFirstAid } from './first_aid_offline';
import { colors } from '../../ui/theme/colors';
import { isDeviceIsTablet } from '../../core/device_kind';
import { useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import { rootLayout } from '../../ui/root_layout';
import { InfoList, type OpenableInstruction } from './widgets/info_list';
import { LoadingScreen } from '../../ui/loading_screen';

/** A category as the page can draw it. */
export interface ShownCategory {
  key: string;
  id?: number;
  name: string;
  safetyInstructions: OpenableInstruction[];
}

/**
 * The categories that can be drawn, in the order received: one without a name or without its
 * list of instructions is left out, and so is an instruction without an id (it cannot be opened).
 */
export function shownCategories(response: FirstAidResponse): ShownCategory[] {
  const shown: ShownCategory[] = [];
  (response.list ?? []).forEach((category: Data, index) => {
    const { id, name, safetyInstructions } = category;
    if (name === undefined || safetyInstructions === undefined) {
      log(`first-aid category ${id ?? `#${index}`} left out: no name or no instructions`);
      return;
    }
    const openable = safetyInstructions.filter((s): s is OpenableInstruction => s.id !== undefined);
    if (openable.length < safetyInstructions.length) {
      log(`first-aid category ${id ?? `#${index}`}: instructions without an id left out`);
    }
    shown.push({ key: `${index}-${id ?? ''}`, id, name, safetyInstructions: openable });
  });
  return shown;
}

/** The first-aid tab: one row of instruction cards per category, in the current language. */
export function InformationPage() {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // kept as drawn, so that what is left out is logged once per answer and not per draw
  const [categories, setCategories] = useState<ShownCategory[] | undefined>();

  useEffect(() => {
    let shown = true;
    // once the back-end has answered, the kept copy no longer replaces what is drawn
    let fresh = false;
    const showKept = () =>
      keptCategories().then(
        (kept) => {
          if (shown && !fresh && kept) setCategories(shownCategories(kept));
        },
        (error: unknown) => log('kept first aid not read:', error),
      );
    // the retry when a network comes back is nobody's request: it shows nothing
    const load = (background = false) =>
      fetchCategories({ background }).then(
        (answer) => {
          if (!answer) return;
          fresh = true;
          if (shown) setCategories(shownCategories(answer));
          // the instructions and pictures behind these cards, for a later time without network
          void syncFirstAid(answer);
        },
        (error: unknown) => log('first aid not loaded:', error),
      );
    void showKept();
    void load();
    const stopKept = firstAidKept.subscribe(() => void showKept());
    let online: boolean | undefined;
    const stopNetwork = connectivity.onChange((anyNetwork) => {
      const cameBack = anyNetwork && online === false;
      online = anyNetwork;
      if (cameBack && shown && !fresh) void load(true);
    });
    return () => {
      shown = false;
      stopKept();
      stopNetwork();
    };
  }, []);

  if (!categories) {
    return (
      <LoadingScreen
        testID="information-progress"
        screenTestID="InformationPage"
        background={colors.white}
      />
    );
  }

  // the bottom bar lies over the tab pages: the last row must scroll clear of it
  const barSpace = rootLayout(width, height, isDeviceIsTablet()).barHeight + (insets?.bottom ?? 0);
  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]} testID="InformationPage">
      <CustomAppBar
        title={t('firstAid')}
        showBell={false}
        showBack={false}
        showLanguage={false}
        alignment="bottom"
      />
      <FlatList
        style={styles.fill}
        data={categories}
        keyExtractor={(item) => item.key}
        renderItem={({ item }) => (
          <InfoList id={item.id} name={item.name} safetyInstructions={item.safetyInstructions} />
        )}
        contentContainerStyle={{
          paddingTop: height * 0.015,
          paddingBottom: barSpace + height * 0.03,
        }}
        testID="information-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
});
