/*
 * Shows one first-aid instruction, chosen by the id in the route. Two sources fill the same state:
 * the kept copy and the server's answer are requested side by side, and the answer wins whichever
 * comes first. While no answer has come, a returning network starts another attempt. Once there is
 * a detail, DetailContent lays it out and Picture works out by itself which address to draw,
 * falling back step by step to the placeholder.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useContext, useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CustomBackButton } from '../../ui/custom_back_button';
import type { FirstAidDetailResponse } from '../../api/model/response/first_aid_detail_response';
import { connectivity } from '../../platform/connectivity';
import { fetchDetail, keptDetail, keptPictureAddress, pictureAddress } from './first_aid_offline';
import { colors } from '../../ui/theme/colors';
import { MIN_TOUCH } from '../../ui/theme/sizes';
import { isDeviceIsTablet } from '../../core/device_kind';
import { log } from '../../core/log';
import type { RootStackParamList } from '../../ui/navigation';
import { BodyText, TitleText } from '../../ui/text_widget';
import { LoadingScreen } from '../../ui/loading_screen';

// Shown under the picture while it loads, and instead of it when it cannot be loaded.
const placeholder = require('../../../assets/images/first_aid_bg.png');

type Props = NativeStackScreenProps<RootStackParamList, 'InformationDetailPage'>;

/**
 * Passed on from first_aid_offline, so importers of the page, such as its test, can take it from
 * here.
 */
export { pictureAddress };

/** One first-aid instruction: its picture, title and text. */
export function InformationDetailPage({ route, navigation }: Props) {
  const { id } = route.params;
  const { width, height } = useWindowDimensions();
  // Reading the context directly gives null when there is no provider, where the library's hook
  // would throw; the paddings below then count the inset as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Undefined covers both "still loading" and "nothing found": the page has no error state and
  // keeps the progress indicator in either case.
  const [detail, setDetail] = useState<FirstAidDetailResponse | undefined>();

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after leaving, or after the id has
    // changed, no longer touches the state.
    let shown = true;
    // Set once the server has answered. If the answer takes 80 ms and the kept copy 120 ms, the
    // older copy arrives last and must not overwrite it.
    let fresh = false;
    keptDetail(id).then(
      (kept) => {
        if (shown && !fresh && kept) setDetail(kept);
      },
      (error: unknown) => log(`kept first-aid instruction ${id} not read:`, error),
    );
    // the retry when a network comes back is nobody's request: it shows nothing
    const load = (background = false) =>
      fetchDetail(id, { background }).then(
        (answer) => {
          // An empty answer leaves a kept copy on screen and fresh unset, so the next return of
          // the network tries again.
          if (!answer) return;
          fresh = true;
          if (shown) setDetail(answer);
        },
        (error: unknown) => log(`first-aid instruction ${id} not loaded:`, error),
      );
    void load();
    // Unknown until the first report, so that report never counts as a return. With the reports
    // true, false, true only the third one loads again.
    let online: boolean | undefined;
    const stopNetwork = connectivity.onChange((anyNetwork) => {
      // Has to be worked out before online is overwritten on the next line, since it compares the
      // new report with the previous one.
      const cameBack = anyNetwork && online === false;
      online = anyNetwork;
      if (cameBack && shown && !fresh) void load(true);
    });
    return () => {
      shown = false;
      stopNetwork();
    };
  }, [id]);

  // every way out (system back, gesture, the back button) first lets go of the keyboard focus
  useEffect(() => navigation.addListener('beforeRemove', () => Keyboard.dismiss()), [navigation]);

  // Sizes follow the window: at 400 by 800 the margin is 16, the corner radius 16, and the back
  // button sits 8 inside the card.
  const margin = width * 0.04;
  const radius = height * 0.02;
  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: (insets?.top ?? 0) + margin,
          paddingBottom: (insets?.bottom ?? 0) + margin,
          paddingHorizontal: margin,
        },
      ]}
      testID="InformationDetailPage"
    >
      <View style={[styles.card, { borderRadius: radius }]}>
        {detail ? (
          <DetailContent detail={detail} radius={radius} />
        ) : (
          <LoadingScreen testID="information-detail-progress" />
        )}
        <View style={[styles.back, { top: margin / 2, left: margin / 2 }]}>
          <CustomBackButton />
        </View>
      </View>
    </View>
  );
}

/**
 * Whether there is a picture address decides two things together: if the picture is rendered, and
 * how far down the title starts.
 */
function DetailContent({ detail, radius }: { detail: FirstAidDetailResponse; radius: number }) {
  const { width, height } = useWindowDimensions();
  const tablet = isDeviceIsTablet();
  // At a width of 400 this is 20, and the back button's share below is 44; unless MIN_TOUCH is
  // larger, a title without a picture starts at 64.
  const inset = width * 0.05;
  const address = pictureAddress(detail.imageNameInFileSystem);
  // without a picture the title starts below the back button
  const backSpace = Math.max(MIN_TOUCH, width * 0.11) + inset;

  // The scroll view takes the height left over by picture and title, so a long text scrolls inside
  // the card and does not push them away.
  return (
    <View style={styles.fill}>
      {address !== undefined && (
        <Picture
          address={address}
          imageName={detail.imageNameInFileSystem}
          height={height * 0.26}
          radius={radius}
        />
      )}
      <TitleText
        text={detail.title}
        size={tablet ? 10 : 15}
        color={colors.text}
        maxLines={2}
        accessibilityRole="header"
        style={{
          marginHorizontal: inset,
          marginTop: address === undefined ? backSpace : height * 0.02,
          marginBottom: height * 0.015,
        }}
        testID="information-detail-title"
      />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ paddingHorizontal: inset, paddingBottom: inset }}
        testID="information-detail-scroll"
        // a keyboard reaches the text that overflows
        focusable
      >
        <BodyText
          text={detail.description}
          size={tablet ? 7.5 : 11}
          lineHeight={1.45}
          color={colors.text}
          testID="information-detail-description"
        />
      </ScrollView>
    </View>
  );
}

interface PictureProps {
  /**
   * The image server's address, used when no kept copy can be drawn.
   */
  address: string;
  /**
   * The key for looking up the kept copy; the address is not used for that.
   */
  imageName: string | undefined;
  height: number;
  radius: number;
}

function Picture({ address: remote, imageName, height, radius }: PictureProps) {
  // Addresses that could not be drawn. They are not tried again as long as this component stays
  // mounted.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // the kept copy when there is one (it also shows without a network), else the image server's
  const [source, setSource] = useState<{ for: string; address: string } | undefined>();
  // The result is stored with the remote address it belongs to. Until the lookup for the current
  // picture is done, the two don't match and only the placeholder shows, never the previous
  // picture. With a kept copy K and a remote R the candidates are K, then R; without one, R is
  // listed twice, which does no harm because one failure rules out both.
  useEffect(() => {
    let shown = true;
    keptPictureAddress(imageName).then(
      (local) => {
        if (shown) setSource({ for: remote, address: local ?? remote });
      },
      () => {
        // A failed lookup is treated like a missing copy: the server's picture is used.
        if (shown) setSource({ for: remote, address: remote });
      },
    );
    return () => {
      shown = false;
    };
  }, [remote, imageName]);
  // a kept copy that cannot be drawn gives way to the image server's
  const address = (source?.for === remote ? [source.address, remote] : []).find(
    (a) => !failed.has(a),
  );
  // Both images fill the same area, so their order matters: the later one covers the placeholder.
  return (
    <View
      style={[
        styles.picture,
        { height, borderTopLeftRadius: radius, borderTopRightRadius: radius },
      ]}
      testID="information-detail-picture"
    >
      <Image
        accessibilityLabel=""
        source={placeholder}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessible={false}
        testID="information-detail-placeholder"
      />
      {address !== undefined && (
        <Image
          accessibilityLabel=""
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={address}
          transition={150}
          accessible={false}
          onError={(event) => {
            // a kept copy's address is the whole picture: only its start is worth a log line
            log('first-aid picture not loaded:', event.error.slice(0, 120));
            // Copied rather than changed in place: React skips the render when a state update
            // returns the same object, and the next address would not be tried.
            setFailed((before) => new Set(before).add(address));
          }}
          testID="information-detail-image"
        />
      )}
    </View>
  );
}

/**
 * The card does not clip its children, so the picture rounds its own top corners and hides what
 * overflows. The back button is taken out of the layout and lies over the content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  card: {
    flex: 1,
    backgroundColor: colors.white,
    // raised: a soft shadow on every platform
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  fill: { flex: 1 },
  picture: { width: '100%', overflow: 'hidden', backgroundColor: colors.background },
  back: { position: 'absolute' },
});
