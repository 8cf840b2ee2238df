import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomBackButton } from '../../ui/custom_back_button';
import { onBrowserBack } from '../../platform/browser_back';
import { EmbeddedWebView } from '../../platform/web_view';
import { colors } from '../../ui/theme/colors';
import { currentLocaleText, useTranslate } from '../../core/i18n';
import { log } from '../../core/log';
import type { RootStackParamList } from '../../ui/navigation';
import { getEnv } from '../../core/config';
import { termsAddress } from './terms_address';

type Props = NativeStackScreenProps<RootStackParamList, 'TermsPage'>;

const BAR_HEIGHT = 56;
const BLANK = 'about:blank';

// Only web addresses are loaded: a setting without a scheme shows an empty view, not a guess.
function documentAddress(documentType: number): string {
  const address = termsAddress(getEnv('TERMS_BASE_URL') ?? '', currentLocaleText(), documentType);
  if (/^https?:\/\//i.test(address)) return address;
  log('terms: the terms site address has no http(s) scheme; nothing loaded');
  return BLANK;
}

/** One legal document of the terms site, in the language of the moment the page opened. */
export function TermsPage({ route, navigation }: Props) {
  const documentType = route.params?.documentType ?? 1;
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  // fixed for the page's lifetime: a language switch meanwhile does not reload it
  const [uri] = useState(() => documentAddress(documentType));
  // the browser's back button returns to the welcome page (or its dialog), not out of the app
  useEffect(() => onBrowserBack(() => navigation.goBack()), [navigation]);

  return (
    <View style={styles.page} testID="terms-page">
      <View style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
        <CustomBackButton />
      </View>
      <EmbeddedWebView
        uri={uri}
        title={t(documentType === 2 ? 'privacyPolicy' : 'userAgreement')}
        backgroundColor={colors.background}
        testID="terms-document"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
});
