/*
 * Draws the button that shows the language in use and the menu that changes it. A tap clears the
 * old anchor, opens the modal and measures the button in the window; the measurement fills the
 * anchor, which menuPosition turns into the menu's place. Until then the menu is laid out but
 * transparent. Picking an item closes the menu and hands the language to chooseLanguage, and the
 * button changes only when the locale itself does.
 */
import { useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { LanguageDto } from '../../core/language_dto';
import { AuthService } from '../sign_in/auth_service';
import { colors } from '../../ui/theme/colors';
import { MIN_TOUCH } from '../../ui/theme/sizes';
import { useTranslate } from '../../core/i18n';
import { getCurrentLanguage, getLanguagesList } from '../../core/languages';
import { getImage } from '../../core/assets';
import { chooseLanguage } from './language_choice';
import { TextWidget } from '../../ui/text_widget';

/**
 * Keyed by what getImage returns, not by the bare flag code, so the keys here and the lookup in
 * flagOf have to go through the same function. A further language needs its own entry, because the
 * bundler resolves require only for paths written out literally.
 */
const FLAGS: Readonly<Record<string, ImageSourcePropType>> = {
  [getImage('az')]: require('../../../assets/images/az.png'),
  [getImage('us')]: require('../../../assets/images/us.png'),
  [getImage('ru')]: require('../../../assets/images/ru.png'),
};

/**
 * The record type promises an image for any string, so the compiler does not notice a language
 * whose flag has no entry in FLAGS.
 */
const flagOf = (language: LanguageDto) => FLAGS[getImage(language.flag)];

/**
 * The button's rectangle in window coordinates, as measureInWindow reports it; menuPosition
 * compares it with the window width.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LanguageViewProps {
  /** True on a light background (the app bar): black label; false on a dark one: white. */
  onLight: boolean;
}

/** The current language as flag and two letters; a tap offers the three languages. */
export function LanguageView({ onLight }: LanguageViewProps) {
  const t = useTranslate(); // also redraws the face when the locale changes
  const { width: screenWidth } = useWindowDimensions();
  // The function itself is passed, so React calls it on the first render only and the list stays
  // the same object while the component is mounted.
  const [languages] = useState(getLanguagesList);
  // Wrapped in an arrow function so that one service is built at mount and kept; a plain new
  // expression here would build another on each render.
  const [authService] = useState(() => new AuthService());
  const [open, setOpen] = useState(false);
  // Undefined means the button has not been measured since the menu was last opened.
  const [anchor, setAnchor] = useState<Anchor | undefined>();
  const face = useRef<View>(null);

  // The face follows the locale itself, so a switch that failed never shows a language not in use.
  const current = getCurrentLanguage(languages);
  // Seven percent of the window width, held between 20 and 32: a width of 390 gives 27.3, 280
  // would give 19.6 and is raised to 20, 800 would give 56 and is cut to 32.
  const flagSize = Math.max(20, Math.min(32, screenWidth * 0.07));
  // Comes to four percent of the width, so 390 gives 15.6. Unlike the flag it has no upper or
  // lower limit here.
  const labelSize = (screenWidth / 3) * 0.12;

  // The old anchor is dropped first, since the button may have moved since the last opening, for
  // example after a rotation, and the menu would flash at its former place.
  const openMenu = () => {
    setAnchor(undefined);
    setOpen(true);
    // The measurement arrives through a callback, so the menu can be rendered once or more before
    // the anchor is set.
    face.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const closeMenu = () => setOpen(false);

  // The menu closes without waiting for the switch to finish; void marks the promise as
  // deliberately not awaited.
  const choose = (language: LanguageDto) => {
    closeMenu();
    void chooseLanguage(language, authService);
  };

  return (
    <>
      <Pressable
        ref={face}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={`${t('a11yLanguage')}: ${current.label}`}
        aria-expanded={open}
        testID="language-view"
        style={styles.face}
      >
        <Image
          source={flagOf(current)}
          style={[styles.flag, { width: flagSize, height: flagSize, borderRadius: flagSize / 2 }]}
          accessibilityIgnoresInvertColors
        />
        <TextWidget
          text={current.label.substring(0, 2)}
          fontWeight={600}
          fontSize={labelSize}
          color={onLight ? colors.black : colors.white}
          style={styles.gap}
        />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={closeMenu}
        aria-label={t('a11yLanguage')}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={closeMenu}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          testID="language-menu-backdrop"
        />
        {open && (
          <View
            accessibilityRole="menu"
            testID="language-menu"
            // drawn once the face has been measured, so it never appears elsewhere first
            style={[styles.menu, anchor ? menuPosition(anchor, screenWidth) : styles.unplaced]}
          >
            {languages.map((language) => (
              <Pressable
                key={language.id}
                onPress={() => choose(language)}
                accessibilityRole="menuitem"
                // a menu item has no selected state of its own, so the label says it
                accessibilityLabel={
                  language.languageCode === current.languageCode
                    ? `${language.label}, ${t('a11ySelected')}`
                    : language.label
                }
                testID={`language-item-${language.languageCode}`}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Image
                  source={flagOf(language)}
                  style={[
                    styles.flag,
                    { width: flagSize, height: flagSize, borderRadius: flagSize / 2 },
                  ]}
                  accessibilityIgnoresInvertColors
                />
                <TextWidget
                  text={language.label}
                  fontWeight={500}
                  fontSize={labelSize}
                  color={colors.text}
                  style={styles.gap}
                />
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </>
  );
}

// Below the face, kept on the screen: flush with its right edge when it stands on the right half.
function menuPosition(anchor: Anchor, screenWidth: number) {
  // Leaves a gap of 4 between the button's lower edge and the menu.
  const top = anchor.y + anchor.height + 4;
  // The button's centre decides the side. In a window 400 wide, a button at x 340 with width 50
  // has its centre at 365, beyond 200, so the menu gets right 400 - 390 = 10.
  if (anchor.x + anchor.width / 2 > screenWidth / 2) {
    return { top, right: Math.max(8, screenWidth - (anchor.x + anchor.width)) };
  }
  // Left edges line up, but never closer than 8 to the screen's edge: a button at x 2 gives left
  // 8.
  return { top, left: Math.max(8, anchor.x) };
}

/**
 * The menu style is absolute yet names no top, left or right, because those come from menuPosition
 * or from unplaced. The two are alternatives, so the zero opacity goes away as soon as a real
 * place is known.
 */
const styles = StyleSheet.create({
  face: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 4,
  },
  flag: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.lightGrey },
  gap: { marginLeft: 6 },
  menu: {
    position: 'absolute',
    minWidth: 180,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  pressed: { backgroundColor: colors.background },
  unplaced: { top: 0, right: 8, opacity: 0 },
});
