/*
 * Chooses between two bodies for the page by the stored permission: a prompt to register for a
 * guest, otherwise two tabs of relatives. The tabbed body loads its data when it mounts, when the
 * other tab is picked and when refreshContacts fires while the page is shown. Each load takes a
 * new request number, and an answer is kept only while its number is still the latest. The add
 * button is offered on the first tab only; it raises two holder flags and then opens the panel
 * through the shared controller, to which AddContactPanel is handed as a sibling of the body.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AddContactPanel } from './widgets/add_contact_panel';
import { preferences } from '../../core/injection';
import type { ContactResponse } from '../../api/model/response/contact_response';
import type { SentInvitation } from '../../api/model/response/sent_invitation_response';
import { useHolders } from '../../core/holders/holders';
import { ContactService } from './contact_service';
import { colors } from '../../ui/theme/colors';
import { MIN_TOUCH, textSizeFor } from '../../ui/theme/sizes';
import { events } from '../../core/event';
import { LARGE_BOLD_SIZE } from '../../ui/theme/fonts';
import { isDeviceIsTablet } from '../../core/device_kind';
import { useTranslate, type TranslationKey } from '../../core/i18n';
import { log } from '../../core/log';
import { replaceAll } from '../../ui/navigation';
import { panelController } from './panel_controller';
import { useEvent } from '../../core/use_event';
import { StandardButtonWidget } from '../../ui/standard_button_widget';
import { LabelText, TextWidget, TitleText } from '../../ui/text_widget';
import { useScreenShown } from '../../ui/use_screen_shown';
import { rootLayout } from '../../ui/root_layout';
import { ContactList } from './widgets/contact_list';
import { LoadingScreen } from '../../ui/loading_screen';

/**
 * The position matters, not just the key: the index goes to getContacts, and index 0 is the one
 * that gets the add button and the sent invitations. Reordering the keys would put the labels over
 * the wrong lists.
 */
const TABS: readonly TranslationKey[] = ['contacts1', 'contacts2'];

/** The relatives tab: one's own relatives and those who have added oneself. */
export function ContactsPage() {
  // Read on each render without a subscription, so a changed permission shows only when something
  // else renders the page again. The guest's register step therefore replaces the page instead of
  // waiting for it to change.
  const guest = preferences().getString('permission') === 'Guest';
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const tablet = isDeviceIsTablet();
  // the shell's bar lies over the bottom of the page
  const barSpace = rootLayout(width, height, tablet).barHeight + insets.bottom;

  // The panel comes last so that it is drawn over the body. It is mounted for guests too, but
  // their header has no button to open it.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="ContactsPage">
      {guest ? <GuestContent bottom={barSpace} /> : <Lists bottom={barSpace} />}
      <AddContactPanel controller={panelController()} />
    </View>
  );
}

function Header({ showAdd }: { showAdd: boolean }) {
  const t = useTranslate();
  const holders = useHolders();
  const { width, height } = useWindowDimensions();

  // Both flags go up before the panel opens. They live in the holders, outside this page, and this
  // handler only raises them; lowering checkingPanel belongs to the closing of the panel.
  const openPanel = () => {
    holders.checkingPanel.changeKeyboardVisibility(true);
    holders.blockKeyboard.changeKeyboardVisibility(true);
    panelController().open();
  };

  return (
    <View style={[styles.header, { minHeight: height * 0.08, paddingHorizontal: width * 0.04 }]}>
      <TitleText
        text={t('relatives')}
        size={16}
        maxLines={1}
        accessibilityRole="header"
        style={styles.title}
      />
      {showAdd && (
        <Pressable
          onPress={openPanel}
          accessibilityRole="button"
          accessibilityLabel={t('add')}
          testID="contacts-add"
          hitSlop={6}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <LabelText text={`+ ${t('add')}`} size={13} color={colors.accent} />
        </Pressable>
      )}
    </View>
  );
}

function GuestContent({ bottom }: { bottom: number }) {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();

  // Both entries must be gone before the navigation, or the next page could still find the guest's
  // login. If a removal fails, replaceAll is not reached: the guest stays here and the button's
  // catch logs the reason.
  const register = async () => {
    await preferences().remove('permission');
    await preferences().remove('token');
    replaceAll('SplashPage');
  };

  return (
    <>
      <Header showAdd={false} />
      <View style={[styles.guest, { paddingHorizontal: width * 0.08, paddingBottom: bottom }]}>
        <LabelText
          text={t('contactWarning')}
          fontWeight={500}
          size={13}
          textAlign="center"
          maxLines={3}
          style={{ marginBottom: height * 0.03 }}
        />
        <StandardButtonWidget
          height={height * 0.065}
          onPress={() =>
            register().catch((e: unknown) => log('leaving the guest login failed:', e))
          }
          label={t('register')}
          // as the profile tab's own "register": the two guest prompts look alike
          labelSize={textSizeFor(width, isDeviceIsTablet() ? 7 : 11)}
          backgroundColor={colors.accent}
          labelColor={colors.white}
          testID="contacts-register"
        />
      </View>
    </>
  );
}

function Lists({ bottom }: { bottom: number }) {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  // The initialiser function makes one service for the life of the component; a plain expression
  // would build a new one on each render.
  const [service] = useState(() => new ContactService());
  const [tabIndex, setTabIndex] = useState(0);
  const [response, setResponse] = useState<ContactResponse | undefined>(undefined);
  const [invitations, setInvitations] = useState<readonly SentInvitation[]>([]);
  // Kept in a ref because answers and events arrive later and must see the present values, not
  // those of the render that created their callback. The tab is therefore held twice: here for the
  // callbacks, in tabIndex for drawing.
  const current = useRef({ tab: 0, request: 0, mounted: true });
  const isShown = useScreenShown();

  // Only the latest request may fill the page: a slow answer for the other tab is dropped.
  const load = (index: number) => {
    // Example: the first load takes number 1, and picking the other tab takes 2. When the answer
    // to 1 arrives, the ref holds 2, so it is dropped whatever order the answers come in.
    const request = ++current.current.request;
    // Clearing both first brings back the loading screen and keeps the previous tab's entries from
    // being drawn under the new tab.
    setResponse(undefined);
    setInvitations([]);
    const latest = () => current.current.mounted && current.current.request === request;
    service.getContacts(index).then(
      (answer) => {
        // An undefined answer is not stored, so the loading screen stays, as it does after a
        // rejected request.
        if (latest() && answer !== undefined) setResponse(answer);
      },
      (error: unknown) => log('relatives not loaded:', error),
    );
    // one's own list also shows whom one has invited and who has not answered yet
    if (index !== 0) return;
    // Runs beside the contacts request and does not wait for it. Either may fail alone: without
    // invitations the list is still drawn, with an empty array in their place.
    service.getSentInvitations().then(
      (answer) => {
        if (latest() && answer?.list !== undefined) setInvitations(answer.list);
      },
      (error: unknown) => log('sent invitations not loaded:', error),
    );
  };

  useEffect(() => {
    // The ref's object is captured once so that the cleanup marks the same object the answers look
    // at. Setting mounted to true again matters when React runs the effect a second time after a
    // cleanup, as Strict Mode does in development; otherwise all later answers would be dropped.
    const state = current.current;
    state.mounted = true;
    load(state.tab);
    return () => {
      state.mounted = false;
    };
    // once per page: a page is reloaded by replacing it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The tab comes from the ref, so a refresh reloads the list picked last. While the page is not
  // shown the event is ignored and not remembered.
  useEvent(events().refreshContacts, () => {
    // shown: this tab is the shell's selected one
    if (isShown()) load(current.current.tab);
  });

  const select = (index: number) => {
    // Pressing the selected tab neither reloads nor flashes the loading screen.
    if (index === current.current.tab) return;
    current.current.tab = index;
    setTabIndex(index);
    load(index);
  };

  return (
    <>
      <Header showAdd={tabIndex === 0} />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((key, index) => {
          // Follows the state, not the ref, since only a state change causes the tabs to be drawn
          // again.
          const selected = index === tabIndex;
          return (
            <Pressable
              key={key}
              onPress={() => select(index)}
              accessibilityRole="tab"
              accessibilityLabel={t(key)}
              aria-selected={selected}
              testID={`contacts-tab-${index}`}
              style={[styles.tab, { minHeight: Math.max(MIN_TOUCH, height * 0.06) }]}
            >
              <TextWidget
                text={t(key)}
                fontWeight={700}
                fontSize={Math.max(textSizeFor(width, 12), LARGE_BOLD_SIZE)}
                color={selected ? colors.accent : colors.grey}
                textAlign="center"
                maxLines={1}
              />
              <View style={[styles.indicator, selected && styles.indicatorOn]} />
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.body, { paddingBottom: bottom }]}>
        {response === undefined ? (
          <LoadingScreen testID="contacts-loading" />
        ) : (
          <ContactList
            response={response}
            tabIndex={tabIndex}
            invitations={tabIndex === 0 ? invitations : []}
          />
        )}
      </View>
    </>
  );
}

/**
 * The indicator keeps its 3 points of height when transparent, so a label does not move when its
 * tab is selected.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexShrink: 1 },
  add: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingLeft: 8,
  },
  pressed: { opacity: 0.7 },
  guest: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.lightGrey },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8 },
  indicator: { alignSelf: 'stretch', height: 3, marginTop: 8, backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: colors.accent },
  body: { flex: 1 },
});
