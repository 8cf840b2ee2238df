/*
 * Shows a horizontal pager with three introduction pages and the welcome content as a fourth. The
 * scroll offset drives everything: it selects the dot, removes the band, dots and language picker,
 * builds the welcome content and finally locks swiping. Page width comes from the measured card,
 * and a resize scrolls the current page back into place. After the first frame the page also
 * stores a preference and subscribes to the news topic, and neither failure holds up the screen.
 * On the web, extra listeners on the scroll node add mouse dragging and hold back browser
 * navigation.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { preferences } from '../../core/injection';
import { pushMessaging } from '../../platform/push_messaging';
import { colors } from '../../ui/theme/colors';
import { isDeviceIsTablet } from '../../core/device_kind';
import { useTranslate, type TranslationKey } from '../../core/i18n';
import { log } from '../../core/log';
import { LanguageView } from '../language/language_view';
import { EntrySosButton } from '../alarm/entry_sos_button';
import { IntroPageItem } from './widgets/intro_page_item';
import { ScreenOverlayHost } from './widgets/screen_overlay_host';
import { WelcomeContent } from './welcome';

const logo = require('../../../assets/images/app_logo_new2.png');

/**
 * Each pair holds the keys of a header and its text, in swipe order. The welcome index and the
 * page count derive from this list, so adding a pair moves both.
 */
const PAGES: readonly (readonly [TranslationKey, TranslationKey])[] = [
  ['intro1Header', 'intro1'],
  ['intro2Header', 'intro2'],
  ['intro3Header', 'intro3'],
];
const WELCOME_INDEX = PAGES.length;
const PAGE_COUNT = PAGES.length + 1;
const BAND_COLOURS = ['#000000', '#1B2628', '#25363A', '#2F464C', '#39585F', '#436A73'];
/** The news topic of the default language; the language picker moves it later. */
const DEFAULT_NEWS_TOPIC = 'AzNews';

/**
 * Keeps a page number within 0 to 3, so an overscroll or a drag beyond either end still names an
 * existing page.
 */
const clampPage = (page: number) => Math.min(PAGE_COUNT - 1, Math.max(0, page));

/** Three introduction pages, then the welcome content; once there, there is no way back. */
export function IntroPage() {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  const [index, setIndex] = useState(0);
  // This flag and the lock are only ever set to true, so the welcome content stays mounted and the
  // pager stays locked for the life of the page.
  const [welcomeBuilt, setWelcomeBuilt] = useState(false);
  const [locked, setLocked] = useState(false);
  // until the card has been measured, the window less the card's margins is close enough
  const [pageSize, setPageSize] = useState(() => ({
    width: width - 2 * CARD_MARGIN,
    height: height - insets.top - Math.max(insets.bottom, CARD_MARGIN) - CARD_MARGIN,
  }));
  const pageWidth = pageSize.width;
  const scrollRef = useRef<ScrollView>(null);
  // The web listeners are attached once and would otherwise keep the width and lock of the first
  // render. They read this ref instead, which the effect below keeps current.
  const swipe = useRef({ width: pageWidth, locked });
  useEffect(() => {
    swipe.current = { width: pageWidth, locked };
  }, [pageWidth, locked]);

  useEffect(() => {
    // The two jobs wait for a frame so that the first picture does not have to. Each has its own
    // catch, so a failure of one does not stop the other.
    const frame = requestAnimationFrame(() => {
      preferences()
        .setBool('showCustomLocationDialog', false)
        .catch((e: unknown) => log('intro: "showCustomLocationDialog" not stored:', e));
      pushMessaging
        .subscribeToTopic(DEFAULT_NEWS_TOPIC)
        .catch((e: unknown) => log(`intro: subscription to ${DEFAULT_NEWS_TOPIC} failed:`, e));
    });
    // If the page goes away before that frame, neither job starts.
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = scrollRef.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    // The function returned here removes the listeners, and React calls it when the page unmounts.
    return attachWebSwipe(node, () => swipe.current);
  }, []);

  // With a page width of 400, an offset of 620 selects page 2, any offset above 801 builds the
  // welcome content, and 1199 or more locks the pager. The one-pixel margins allow for offsets
  // that do not land exactly on a page.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      if (pageWidth <= 0) return;
      // the page counts as changed once it is more than half in view
      setIndex(clampPage(Math.round(x / pageWidth)));
      // the welcome content is built the moment any of it comes into view
      if (x > (WELCOME_INDEX - 1) * pageWidth + 1) setWelcomeBuilt(true);
      // locked only once it has arrived, so that a swipe is never frozen half-way
      if (x >= WELCOME_INDEX * pageWidth - 1) setLocked(true);
    },
    [pageWidth],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout;
    // An empty measurement would give pages without width and make the offset useless for finding
    // the page, so the last good size is kept.
    if (measured.width <= 0 || measured.height <= 0) return;
    // Differences under half a pixel are ignored, which spares a render and a jump for mere
    // rounding.
    if (
      Math.abs(measured.width - pageSize.width) < 0.5 &&
      Math.abs(measured.height - pageSize.height) < 0.5
    )
      return;
    // The scroll waits for the next frame because the pages must first take their new width. On
    // page 2, a change from 400 to 500 moves the offset to 1000.
    setPageSize({ width: measured.width, height: measured.height });
    // keep the current page in place when the width changes (a browser window resized)
    requestAnimationFrame(() =>
      scrollRef.current?.scrollTo({ x: index * measured.width, animated: false }),
    );
  };

  // For a window 800 high the band takes 240, the logo 120, and the dots sit 24 above the bottom,
  // or 8 on a tablet.
  const bandHeight = height * 0.3;
  const logoSize = bandHeight * 0.5;
  const dotsBottom = height * (tablet ? 0.01 : 0.03);
  const decorated = index < WELCOME_INDEX;

  // Order decides what lies on top. The band and dots come before the pager and ignore touches, so
  // swipes over them reach it; the language picker and the SOS button come after it and can be
  // pressed. The page padding keeps the texts clear of the band and dots. The fourth page has its
  // full width even while empty, so the user can scroll into it before its content exists.
  return (
    <ScreenOverlayHost>
      <View
        style={[
          styles.teal,
          {
            paddingTop: insets.top + CARD_MARGIN,
            paddingBottom: Math.max(insets.bottom, CARD_MARGIN),
          },
        ]}
      >
        <View style={styles.cardShadow}>
          <View style={styles.cardClip} onLayout={onLayout} testID="intro-card">
            {decorated && (
              <View
                style={[styles.band, { height: bandHeight }]}
                testID="intro-band"
                pointerEvents="none"
              >
                <HeaderBand height={bandHeight} />
                <Image
                  source={logo}
                  style={{ width: logoSize, height: logoSize }}
                  resizeMode="contain"
                  accessibilityIgnoresInvertColors
                />
              </View>
            )}
            {decorated && (
              <View
                style={[styles.dots, { bottom: dotsBottom }]}
                testID="intro-dots"
                pointerEvents="none"
              >
                {Array.from({ length: PAGE_COUNT }, (_, i) => (
                  <View
                    key={i}
                    testID={`intro-dot-${i}`}
                    style={[
                      styles.dot,
                      { backgroundColor: i === index ? colors.alarm : colors.lightGrey },
                    ]}
                  />
                ))}
              </View>
            )}
            <ScrollView
              ref={scrollRef}
              horizontal
              pagingEnabled
              scrollEnabled={!locked}
              bounces={false}
              overScrollMode="never"
              showsHorizontalScrollIndicator={false}
              scrollEventThrottle={16}
              // in a browser the arrow keys then move the pages too
              focusable={Platform.OS === 'web'}
              onScroll={onScroll}
              style={StyleSheet.absoluteFill}
              testID="intro-pager"
            >
              {PAGES.map(([header, text]) => (
                <View
                  key={header}
                  style={{
                    width: pageWidth,
                    height: pageSize.height,
                    paddingTop: bandHeight + height * 0.03,
                    paddingBottom: dotsBottom + DOT + height * 0.03,
                    paddingHorizontal: width * 0.07,
                  }}
                >
                  <IntroPageItem header={t(header)} text={t(text)} />
                </View>
              ))}
              <View
                style={{ width: pageWidth, height: pageSize.height }}
                testID="intro-welcome-page"
              >
                {welcomeBuilt && <WelcomeContent standalone={false} />}
              </View>
            </ScrollView>
            {decorated && (
              <View style={styles.language} testID="intro-language">
                <LanguageView onLight={false} />
              </View>
            )}
            {/* on every page, the welcome content's too */}
            <EntrySosButton />
          </View>
        </View>
      </View>
    </ScreenOverlayHost>
  );
}

/** The header band: black fading into the teal, top to bottom. */
function HeaderBand({ height }: { height: number }) {
  // Dividing by the last index spreads the stops evenly from 0 to 1; six colours give steps of
  // 0.2.
  const last = BAND_COLOURS.length - 1;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Svg width="100%" height={height}>
        <LinearGradient id="introHeaderBand" x1="0" y1="0" x2="0" y2="1">
          {BAND_COLOURS.map((colour, i) => (
            <Stop key={colour} offset={i / last} stopColor={colour} stopOpacity={1} />
          ))}
        </LinearGradient>
        <Rect x={0} y={0} width="100%" height="100%" fill="url(#introHeaderBand)" />
      </Svg>
    </View>
  );
}

/**
 * Browsers scroll a pager under the finger and the trackpad, not under a dragged mouse: here a
 * mouse drag moves the pages and its release settles on the page it was pulled to.
 */
function attachWebSwipe(
  node: HTMLElement,
  state: () => { width: number; locked: boolean },
): () => void {
  // Pixels the mouse must travel before a press counts as a drag; anything shorter stays an
  // ordinary click.
  const THRESHOLD = 6;
  // Set while the mouse button is held, with the scroll position at the press. It is undefined
  // otherwise, which makes the move and release handlers do nothing.
  let drag: { id: number; startX: number; startLeft: number; moved: boolean } | undefined;
  let suppressClick = false;
  // Present only while a released drag is still gliding to its page; calling it ends that phase
  // early.
  let restoreSnap: (() => void) | undefined;

  const onDown = (e: PointerEvent) => {
    suppressClick = false;
    // Touch and pen are left to the browser's own scrolling, and a locked pager starts no drag at
    // all.
    if (e.pointerType !== 'mouse' || e.button !== 0 || state().locked) return;
    // A new press during the glide finishes it first. Otherwise its timer could switch snapping
    // back on in the middle of the new drag.
    restoreSnap?.();
    drag = { id: e.pointerId, startX: e.clientX, startLeft: node.scrollLeft, moved: false };
  };
  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.startX;
    if (!drag.moved) {
      if (Math.abs(dx) < THRESHOLD) return;
      drag.moved = true;
      // With the pointer captured, moves and the release still arrive here after the mouse has
      // left the pager.
      node.setPointerCapture(e.pointerId);
      // snapping would pull the pages back on every move
      node.style.scrollSnapType = 'none';
      node.style.userSelect = 'none';
      // Text may have been selected in the few pixels before the drag was recognised.
      window.getSelection()?.removeAllRanges();
    }
    e.preventDefault();
    // The content follows the pointer, hence the minus: starting at 400 and dragging 100 to the
    // left gives 500. Counting from the start position avoids adding up rounding errors.
    node.scrollLeft = drag.startLeft - dx;
  };
  const onUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const { moved, startLeft } = drag;
    // Cleared before anything else, so later moves without a button held are ignored, also when
    // the press was just a click.
    drag = undefined;
    if (!moved) return;
    // the click that may follow this release belongs to the drag; a later one does not
    suppressClick = true;
    setTimeout(() => (suppressClick = false), 0);
    node.style.userSelect = '';
    const { width } = state();
    const from = Math.round(startLeft / width);
    const travelled = node.scrollLeft - startLeft;
    // A drag moves one page at most, and only after more than 15 percent of the width. From page 1
    // at width 400, travelling 70 settles on page 2, travelling 50 returns to page 1, and
    // travelling -70 goes to page 0.
    const step = travelled > width * 0.15 ? 1 : travelled < -width * 0.15 ? -1 : 0;
    const target = clampPage(from + step) * width;
    // Snapping comes back only after the glide, since it would interfere with the animation.
    // Clearing the timer and the listener makes whichever signal comes first the only one that
    // counts.
    const done = () => {
      clearTimeout(timer);
      node.removeEventListener('scrollend', done);
      node.style.scrollSnapType = '';
      restoreSnap = undefined;
    };
    // A fallback for when no scrollend arrives, either because the browser lacks the event or
    // because the pager already stands at its target.
    const timer = setTimeout(done, 800);
    node.addEventListener('scrollend', done);
    restoreSnap = done;
    // the DOM's own scrollTo: react-native-web puts its own, with other arguments, on the node
    const domScrollTo: (options: ScrollToOptions) => void = HTMLElement.prototype.scrollTo;
    domScrollTo.call(node, { left: target, behavior: 'smooth' });
  };
  // a sideways swipe past the first page, or on the locked welcome page, would otherwise reach the
  // browser and take it back through its history, out of the app
  const onWheel = (e: WheelEvent) => {
    // Mostly vertical wheel movement is left alone, so only sideways gestures are held back.
    if (Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
    const atStart = e.deltaX < 0 && node.scrollLeft <= 0;
    // The one-pixel margin covers fractional scroll positions that stop just short of the end.
    const atEnd = e.deltaX > 0 && node.scrollLeft + node.clientWidth >= node.scrollWidth - 1;
    if (state().locked || atStart || atEnd) e.preventDefault();
  };

  // Swallows the click that ends a drag, so that releasing over a button does not press it. The
  // flag is used up by one click.
  const onClick = (e: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  node.addEventListener('pointerdown', onDown);
  node.addEventListener('pointermove', onMove);
  node.addEventListener('pointerup', onUp);
  // A cancelled pointer is handled as a release, so an interrupted drag still settles on a page
  // and gets its styles back.
  node.addEventListener('pointercancel', onUp);
  // Listening in the capture phase lets this handler stop the click before the elements inside the
  // pager see it.
  node.addEventListener('click', onClick, true);
  // The browser ignores preventDefault in passive listeners, so the wheel handler has to be
  // registered as non-passive.
  node.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    // Ends a glide in progress, so that its timer does not touch the node after the page has gone.
    restoreSnap?.();
    node.removeEventListener('pointerdown', onDown);
    node.removeEventListener('pointermove', onMove);
    node.removeEventListener('pointerup', onUp);
    node.removeEventListener('pointercancel', onUp);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // node.
    node.removeEventListener('click', onClick, true);
    node.removeEventListener('wheel', onWheel);
  };
}

/**
 * These stand before the style sheet because it reads them while the module loads; the component
 * above reads them only when it renders.
 */
const CARD_MARGIN = 8;
const DOT = 10;

/**
 * The shadow and the clipping sit on separate views, because overflow "hidden" on the shadowed
 * view would cut its shadow off on iOS.
 */
const styles = StyleSheet.create({
  teal: { flex: 1, backgroundColor: colors.accent, paddingHorizontal: CARD_MARGIN },
  cardShadow: {
    flex: 1,
    borderRadius: 24,
    backgroundColor: colors.accent,
    shadowColor: colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  cardClip: { flex: 1, borderRadius: 24, overflow: 'hidden', backgroundColor: colors.accent },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  language: { position: 'absolute', top: 8, right: 8 },
});
