/*
 * Shows the signed-in person's data and runs the ways out of the account. On mount the page
 * fetches the profile into a shared holder and draws from that holder, while the stored role
 * decides between the guest prompt and the full page. Leaving goes through once, which admits a
 * single run at a time, into leaveAsGuest, logOut or deleteAccount. The latter two first give
 * pending alarms a chance to go out, then deal with the back-end, then remove the stored login and
 * replace the page.
 */
import { Image } from 'expo-image';
import { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CircleAvatarImage } from './widgets/circle_avatar_image';
import { CustomAppBar } from '../../ui/custom_app_bar';
import { preferences } from '../../core/injection';
import type { ProfileResponse } from '../../api/model/response/profile_response';
import { useHolder } from '../../core/holders/holders';
import { alarmOutbox } from '../alarm/alarm_outbox';
import { AuthService } from '../sign_in/auth_service';
import { colors } from '../../ui/theme/colors';
import { textSizeFor } from '../../ui/theme/sizes';
import { showDialog } from '../../ui/dialog';
import { showToast } from '../../ui/toast';
import { isDeviceIsTablet } from '../../core/device_kind';
import { translate, type TranslationKey, useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import { replaceAll } from '../../ui/navigation';
import { getEnv } from '../../core/config';
import { StandardButtonWidget } from '../../ui/standard_button_widget';
import { LabelText, TitleText } from '../../ui/text_widget';
import { rootLayout } from '../../ui/root_layout';
import { DeleteAccountDialog } from './widgets/delete_account_dialog';
import { ProfileActionRow } from './widgets/profile_action_row';
import { SilentSwitch } from '../chat/silent_switch';
import { ProfileItem } from './widgets/profile_item';
import { LoadingScreen } from '../../ui/loading_screen';

const defaultPicture = require('../../../assets/icons/profile.svg');

/** A guest leaves for the splash page, where registration starts. */
export async function leaveAsGuest(): Promise<void> {
  // Both removals are awaited before the page is replaced, so the splash page starts without the
  // old role and token.
  await preferences().remove('permission');
  await preferences().remove('token');
  replaceAll('SplashPage');
}

/** How long leaving the account waits for alarms still on their way. */
export const ALARM_SEND_WAIT_MS = 4_000;

/**
 * Before the account's session ends: alarms still on their way are tried at once, and the person
 * is told when one is still not delivered (it goes on under a session of its own).
 */
export async function sendAlarmsBeforeLeaving(): Promise<void> {
  // Stays 0 when the attempt throws, so a failure is logged without telling the person that an
  // alarm is pending.
  let left = 0;
  try {
    // Resolves to the number of alarms still undelivered; the argument limits the wait.
    left = await alarmOutbox().sendPendingNow(ALARM_SEND_WAIT_MS);
  } catch (error) {
    log('pending alarms not tried before leaving:', error);
  }
  if (left > 0) showToast(translate('alarmPendingOnLogout'));
}

/** Signs out on the back-end, then here, whatever the back-end answered or if it never did. */
export async function logOut(service: AuthService): Promise<void> {
  // Must come before service.logout(), while the session still exists. With an empty outbox the
  // step is skipped and leaving is not delayed.
  if (alarmOutbox().size > 0) await sendAlarmsBeforeLeaving();
  try {
    await service.logout();
  } catch (error) {
    // the device is signed out all the same
    log('logout call failed:', error);
  }
  await preferences().remove('token');
  await preferences().remove('permission');
  replaceAll('SplashPage');
}

/** Deletes the account; only a confirmed deletion ends the login here. */
export async function deleteAccount(service: AuthService): Promise<boolean> {
  // Alarms are tried before the answer is known, so this happens even when the deletion then
  // fails.
  if (alarmOutbox().size > 0) await sendAlarmsBeforeLeaving();
  // Unlike in logOut, an error is not caught here. It passes to the caller before anything is
  // removed, so the person stays signed in.
  const answer = await service.deleteAccount();
  // Just 200 counts as confirmed; undefined or another answer keeps the token and the role.
  if (answer !== 200) return false;
  await preferences().remove('token');
  await preferences().remove('permission');
  replaceAll('SplashPage');
  return true;
}

/**
 * Whitespace counts as empty: "  " trims to "" and gives false.
 */
const filled = (value: string | undefined) => value !== undefined && value.trim() !== '';

/** The rows under "profileInfo": absent or empty patronymic and number are left out; only a citizen has a pin. */
export function profileRows(
  profile: ProfileResponse,
  citizen: boolean,
): { label: TranslationKey; value?: string }[] {
  // Name and surname get a row even when their value is undefined.
  const rows: { label: TranslationKey; value?: string }[] = [
    { label: 'name', value: profile.name },
    { label: 'surname', value: profile.surname },
  ];
  // a foreigner without one has an empty patronymic: an empty box says nothing
  if (filled(profile.patronymic)) rows.push({ label: 'patronymic', value: profile.patronymic });
  if (filled(profile.phoneNumber))
    rows.push({ label: 'contactNumber', value: profile.phoneNumber });
  // Depends on the role and not on the value, so a citizen without a pinCode still gets the row.
  // Order matters throughout, since the page draws the rows as listed.
  if (citizen) rows.push({ label: 'pin', value: profile.pinCode });
  return rows;
}

/**
 * Gives undefined for a missing or empty name, or when no base address is configured; the caller
 * then shows the default picture. Encoding keeps the name a single path segment, e.g. "a b.png"
 * becomes "a%20b.png".
 */
function pictureAddress(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const base = getEnv('IMAGE_BASE_URL');
  return base ? `${base}/${encodeURIComponent(name)}` : undefined;
}

/** The profile tab: who is signed in, the language, and the two ways out. */
export function ProfilePage() {
  const t = useTranslate();
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const holder = useHolder('profile');
  // The initialiser runs once per mount. A service created on each render would change the
  // effect's dependencies and fetch the profile again and again.
  const [service] = useState(() => new AuthService());
  // one way out at a time: a second tap while the first is under way does nothing
  const leaving = useRef(false);

  // A failed load is logged and leaves the holder as it was, so a profile already there stays on
  // screen.
  useEffect(() => {
    service.getProfile().then(
      (profile) => holder.setProfile(profile),
      (error: unknown) => log('profile not loaded:', error),
    );
  }, [service, holder]);

  const once = (run: () => Promise<unknown>) => {
    if (leaving.current) return;
    // Set before run starts, so a second tap in the same moment is turned away. It is cleared on
    // success and failure alike, which lets the person retry after a deletion that did not go
    // through.
    leaving.current = true;
    run()
      .catch((error: unknown) => log('leaving the account failed:', error))
      .finally(() => {
        leaving.current = false;
      });
  };

  const askDelete = () => {
    showDialog({
      testID: 'delete-account-dialog',
      label: translate('deleteAccountDescription'),
      // Opening the dialog is not guarded by once; the guard applies on acceptance.
      render: (close) => (
        <DeleteAccountDialog
          onReject={close}
          onAccept={() => {
            // Closed first, so the dialog is gone before the wait for alarms and the back-end
            // begins.
            close();
            once(() => deleteAccount(service));
          }}
        />
      ),
    });
  };

  // Read afresh on each render, but a change in the store does not itself cause one.
  const role = preferences().getString('permission');
  const tablet = isDeviceIsTablet();
  // A phone 400 wide gets side margins of 20, a tablet 1000 wide gets 150.
  const side = width * (tablet ? 0.15 : 0.05);
  const top = insets?.top ?? 0;

  // Checked before the profile, since a guest without one would otherwise be left on the loading
  // screen. The hooks stand above this early return because React needs them in the same order on
  // each render.
  if (role === 'Guest') {
    return (
      <View
        style={[styles.page, styles.centre, { paddingTop: top, paddingHorizontal: side }]}
        testID="ProfilePage"
      >
        <LabelText
          text={t('profileWarning')}
          size={tablet ? 8 : 12}
          color={colors.text}
          textAlign="center"
          maxLines={3}
          style={{ marginBottom: height * 0.03 }}
          testID="profile-warning"
        />
        <StandardButtonWidget
          height={height * 0.065}
          onPress={() => once(leaveAsGuest)}
          label={t('register')}
          labelSize={textSizeFor(width, tablet ? 7 : 11)}
          backgroundColor={colors.accent}
          labelColor={colors.white}
          testID="profile-register"
        />
        <SilentSwitch />
      </View>
    );
  }

  const profile = holder.profile;
  if (!profile) {
    return (
      <LoadingScreen
        testID="profile-progress"
        screenTestID="ProfilePage"
        background={colors.white}
      />
    );
  }

  // Any other role counts as non-citizen, which removes the pin row and the personal picture
  // together.
  const citizen = role === 'Citizen';
  // On a phone 800 high the radius is 80, so the picture is 160 across.
  const radius = height * (tablet ? 0.08 : 0.1);
  const address = citizen ? pictureAddress(profile.imageNameInFileSystem) : undefined;
  // Added to the scroll padding so that the last rows can be scrolled clear of the bottom bar and
  // the device's bottom inset.
  const barSpace = rootLayout(width, height, tablet).barHeight + (insets?.bottom ?? 0);

  return (
    <View style={[styles.page, { paddingTop: top }]} testID="ProfilePage">
      <CustomAppBar showBell={false} showBack={false} showLanguage alignment="bottom" />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ paddingHorizontal: side, paddingBottom: barSpace + height * 0.03 }}
        testID="profile-scroll"
      >
        <View style={[styles.centre, { marginVertical: height * 0.015 }]}>
          {address !== undefined ? (
            <CircleAvatarImage imageUrl={address} radius={radius} />
          ) : (
            <Image
              source={defaultPicture}
              tintColor={colors.text}
              contentFit="contain"
              style={{ width: radius * 2, height: radius * 2 }}
              accessibilityRole="image"
              accessibilityLabel={t('profile')}
              testID="profile-default-picture"
            />
          )}
        </View>
        <TitleText
          text={t('profileInfo')}
          size={tablet ? 8 : 13}
          color={colors.text}
          accessibilityRole="header"
          style={{ marginBottom: height * 0.02 }}
        />
        {profileRows(profile, citizen).map((row) => (
          <ProfileItem key={row.label} label={row.label} value={row.value} />
        ))}
        <SilentSwitch />
        <View style={{ height: height * 0.01 }} />
        <ProfileActionRow
          icon="logout"
          label="logout"
          onPress={() => once(() => logOut(service))}
          testID="profile-logout"
        />
        <ProfileActionRow
          icon="delete-outline"
          label="deleteAccount"
          onPress={askDelete}
          testID="profile-delete"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
