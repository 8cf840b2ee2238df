/*
 * Collects the FIN, the card serial and the mobile number, checks them together and asks the
 * back-end for a code. The serial is held in two parts, the chosen prefix and the typed digits,
 * and the prefix decides how many digits the field accepts and which hint it shows. After a
 * successful request the checked values go on to VerifyPage with the transaction id. The lower
 * half is the prefix chooser, a small menu drawn in a modal under its own button.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AuthService } from './auth_service';
import { forceGetApnToken } from './push_token';
import { colors } from '../../ui/theme/colors';
import { MIN_TOUCH } from '../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../core/device_kind';
import { useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import { pushPage } from '../../ui/navigation';
import { Loader } from '../../core/loader';
import { showToast } from '../../ui/toast';
import { allowOnly, upperCase } from '../../ui/input_formatters';
import { useTextController } from '../../ui/text_controller';
import { TextWidget } from '../../ui/text_widget';
import { fieldTextSize, formErrorText, LabelAndInput } from './widgets/label_and_input';
import { RegisterFormFrame } from './widgets/register_form_frame';
import { formatMobileEdit, validateMobileNumberInput } from './mobile_number';
import { checkCitizenRegistration, SERIAL_LENGTH, type SerialPrefix } from './send_otp_checks';

/**
 * Small letters are admitted because upperCase follows: "5ab1c2d" ends up as "5AB1C2D".
 */
const finFilters = [allowOnly(/[0-9a-zA-Z]/), upperCase()];
const serialFilters = [allowOnly(/[0-9]/)];
const mobileMask = [formatMobileEdit];
const SERIAL_PREFIXES: readonly SerialPrefix[] = ['AA', 'AZE'];
/**
 * One sample per prefix, seven digits for AA and eight for AZE. The Record type demands a hint for
 * each SerialPrefix, whereas the list above would compile with one left out.
 */
const SERIAL_HINT: Record<SerialPrefix, string> = { AA: '1234567', AZE: '12345678' };

/** A citizen registers with the FIN, the ID-card serial and a +994 mobile number. */
export function CitizenRegisterPage() {
  const t = useTranslate();
  const fin = useTextController();
  const serial = useTextController();
  const mobile = useTextController();
  // The initialiser runs on the first render only, so the page keeps one service for as long as it
  // is mounted.
  const [authService] = useState(() => new AuthService());
  const [serialPrefix, setSerialPrefix] = useState<SerialPrefix>('AA');

  useEffect(() => {
    // Registration does not wait for the token; a failure is only logged.
    forceGetApnToken().catch((e: unknown) => log('push token fetch failed:', e));
  }, []);

  const _validateMobileNumberInput = (text: string) => {
    const cut = validateMobileNumberInput(text);
    if (cut !== undefined) mobile.setText(cut);
  };

  const choosePrefix = (chosen: SerialPrefix) => {
    // Picking the current prefix again must not wipe the digits. With AA and "1234567" typed,
    // choosing AA keeps them, while choosing AZE empties the field.
    if (chosen === serialPrefix) return;
    // a serial typed for the other kind of card would not fit
    serial.clear();
    setSerialPrefix(chosen);
  };

  const sendOtp = async () => {
    // Prefix and digits go in separately; the check gives back one serialNumber for the request.
    const check = checkCitizenRegistration({
      fin: fin.text,
      serial: serial.text,
      serialPrefix,
      mobile: mobile.text,
    });
    if (!check.ok) {
      showToast(formErrorText(check.error, t));
      return;
    }
    // From here on the checked values are used, not the raw field texts, so VerifyPage receives
    // exactly what was sent to the back-end.
    const { pinCode, phoneNumber, serialNumber } = check.values;
    Loader.show();
    try {
      const transactionId = await authService.registerCitizen(pinCode, phoneNumber, serialNumber);
      // Without an id there is no code to verify, so the form stays open with its entries.
      if (transactionId !== undefined) {
        pushPage('VerifyPage', {
          transactionId,
          isForeigner: false,
          phoneNumber,
          pinCode,
          serialNumber,
        });
      }
    } finally {
      // the interceptor hides it on every answer; this covers a call that never got that far
      Loader.hide();
    }
  };

  return (
    <RegisterFormFrame
      testID="CitizenRegisterPage"
      title={t('citizenRegistration')}
      sendOtp={sendOtp}
      failureLog="citizen registration failed:"
    >
      <LabelAndInput
        label={t('finCode')}
        controller={fin}
        keyboardType="default"
        inputFilters={finFilters}
        maxLength={7}
        testID="citizen-register-fin"
      />
      <LabelAndInput
        label={t('serial')}
        controller={serial}
        keyboardType="number-pad"
        inputFilters={serialFilters}
        maxLength={SERIAL_LENGTH[serialPrefix]}
        hint={SERIAL_HINT[serialPrefix]}
        useCustomPrefix
        prefix={_prefix(serialPrefix, choosePrefix)}
        testID="citizen-register-serial"
      />
      <LabelAndInput
        label={t('mobile')}
        controller={mobile}
        keyboardType="phone-pad"
        maskFormatters={mobileMask}
        keepCountryCode
        reportChanges
        onChanged={_validateMobileNumberInput}
        testID="citizen-register-mobile"
      />
    </RegisterFormFrame>
  );
}

/** The serial-prefix chooser in front of the serial field. */
function _prefix(current: SerialPrefix, onChoose: (prefix: SerialPrefix) => void) {
  // Returned as an element, not called as a function: the chooser has hooks of its own, and its
  // open state must survive the page's renders.
  return <SerialPrefixChooser current={current} onChoose={onChoose} />;
}

/**
 * Where the prefix button sits, in window coordinates, as measureInWindow reports it.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Shows the current prefix and opens a menu of the others beneath it. The choice itself belongs to
 * the page, which passes it in as `current` and learns of a new one through `onChoose`; only the
 * open flag and the measured position live here.
 */
function SerialPrefixChooser({
  current,
  onChoose,
}: {
  current: SerialPrefix;
  onChoose: (p: SerialPrefix) => void;
}) {
  const t = useTranslate();
  const { width } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  const [open, setOpen] = useState(false);
  // Undefined while the menu is open but not yet measured; the menu is then laid out invisibly.
  const [anchor, setAnchor] = useState<Anchor | undefined>();
  const box = useRef<View>(null);
  // Computed by the same helper as the field text, so that prefix and digits can match in size.
  const size = fieldTextSize(width, tablet);

  const openMenu = () => {
    // Drops the position of the last opening. The button may have moved since, by scrolling or
    // rotation, and the menu would first appear at the old place.
    setAnchor(undefined);
    setOpen(true);
    // The measurement arrives later through the callback, which then places the menu 4 below the
    // button: with y 300 and height 48 its top is 352.
    box.current?.measureInWindow((x, y, w, h) => setAnchor({ x, y, width: w, height: h }));
  };
  const choose = (prefix: SerialPrefix) => {
    // Closes even when the current prefix is picked, a choice the page then ignores.
    setOpen(false);
    onChoose(prefix);
  };

  // The modal covers the window, so the measured window coordinates can serve as the menu's top
  // and left. The backdrop comes before the menu and therefore lies under it: a press on an item
  // reaches the item, a press elsewhere closes. Closing by the backdrop or the system's back
  // action leaves the prefix unchanged.
  return (
    <>
      <Pressable
        ref={box}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={`${t('a11ySerialPrefix')}: ${current}`}
        aria-expanded={open}
        testID="serial-prefix"
        hitSlop={{ top: 8, bottom: 8 }}
        style={styles.prefixBox}
      >
        <TextWidget text={current} fontWeight={600} fontSize={size} color={colors.text} />
        <TextWidget text=" ▾" fontWeight={600} fontSize={size * 0.8} color={colors.text} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={() => setOpen(false)}
        aria-label={t('a11ySerialPrefix')}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          testID="serial-prefix-backdrop"
        />
        {open && (
          <View
            accessibilityRole="menu"
            testID="serial-prefix-menu"
            // drawn once the box has been measured, so it never shows elsewhere first
            style={[
              styles.menu,
              anchor ? { top: anchor.y + anchor.height + 4, left: anchor.x } : styles.unplaced,
            ]}
          >
            {SERIAL_PREFIXES.map((prefix) => (
              <Pressable
                key={prefix}
                onPress={() => choose(prefix)}
                accessibilityRole="menuitem"
                // a menu item has no selected state of its own, so the label says it
                accessibilityLabel={`${t('a11ySerialPrefix')}: ${prefix}${prefix === current ? `, ${t('a11ySelected')}` : ''}`}
                testID={`serial-prefix-${prefix}`}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <TextWidget
                  text={prefix}
                  fontWeight={prefix === current ? 700 : 500}
                  fontSize={size}
                  color={colors.text}
                />
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </>
  );
}

/**
 * `unplaced` hides the menu by opacity, so it is already mounted when its position arrives.
 * `prefixBox` rounds only its left corners, since its right side meets the digits.
 */
const styles = StyleSheet.create({
  prefixBox: {
    // the field's full height: the prefix column stretches it
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 64,
    // flush with the field's left edge, whose inner space is 8
    marginLeft: -8,
    paddingHorizontal: 10,
    backgroundColor: colors.lightGrey,
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 10,
  },
  menu: {
    position: 'absolute',
    minWidth: 96,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  item: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: colors.background },
  unplaced: { top: 0, left: 8, opacity: 0 },
});
