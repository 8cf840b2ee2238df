/*
 * Runs the terms page inside a real navigation stack and checks which address reaches the web view
 * for each language, document type and site setting. The web view is replaced by a plain view that
 * exposes its address and title as props. Environment, log sink and locale are shared state, so
 * they are set up before each test and put back after it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithShell } from '../../../test/support/render_with_shell';
import { initLocalisation, setLocale, type AppLocale } from '../../core/i18n';
import { setLogSink } from '../../core/log';
import { globalNavigatorKey, type RootStackParamList } from '../../ui/navigation';
import { freshSingletons } from '../../core/injection';
import { loadEnv } from '../../core/config';
import { TermsPage } from './terms';

// the page's own part is which address it hands to the web view, and when
jest.mock('../../platform/web_view', () => {
  // Jest hoists this mock above the imports, so the factory loads View itself instead of using an
  // imported one.
  const { View: MockView } = jest.requireActual('react-native');
  return {
    EmbeddedWebView: (props: { uri: string; title: string }) => (
      <MockView testID="web-view" accessibilityLabel={props.title} uri={props.uri} />
    ),
  };
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const EN: AppLocale = { languageCode: 'en', countryCode: 'EN' };
const RU: AppLocale = { languageCode: 'ru', countryCode: 'RU' };

function renderTerms(documentType: number) {
  renderWithShell(
    <>
      <Stack.Screen name="WelcomePage">{() => <Text>welcome</Text>}</Stack.Screen>
      <Stack.Screen name="TermsPage" component={TermsPage} />
    </>,
  );
  // TermsPage is opened from WelcomePage rather than shown first, which gives the back arrow a
  // page to return to.
  act(() => globalNavigatorKey.navigate('TermsPage', { documentType }));
}

const shownAddress = () => screen.getByTestId('web-view').props.uri as string;

let previousSink: (line: string) => void;
let logLines: string[];
beforeAll(() => initLocalisation());
beforeEach(() => {
  loadEnv({ TERMS_BASE_URL: 'https://terms.example/' });
  logLines = [];
  // setLogSink hands back the sink it replaces, kept here so that afterEach can restore it.
  previousSink = setLogSink((line) => logLines.push(line));
});
afterEach(async () => {
  freshSingletons();
  setLogSink(previousSink);
  await setLocale({ languageCode: 'az', countryCode: 'AZ' });
});

describe('TermsPage', () => {
  // Type 7 shows that a number other than 2 falls back to the user agreement.
  it.each([
    [EN, 1, 'https://terms.example/eng/user_agreement/'],
    [EN, 2, 'https://terms.example/eng/privacy_policy/'],
    [EN, 7, 'https://terms.example/eng/user_agreement/'],
    [RU, 2, 'https://terms.example/ru/privacy_policy/'],
  ])('in %o shows document %i from %s', async (locale, documentType, address) => {
    await setLocale(locale);
    renderTerms(documentType);
    expect(shownAddress()).toBe(address);
  });

  it('keeps the address it opened with when the language changes meanwhile', async () => {
    await setLocale(EN);
    renderTerms(2);
    // The title is translated again on the switch, but the address was computed once when the page
    // mounted, so it stays English.
    await act(() => setLocale(RU));
    expect(screen.getByTestId('web-view').props.accessibilityLabel).toBe(
      'Политику конфиденциальности',
    );
    expect(shownAddress()).toBe('https://terms.example/eng/privacy_policy/');
  });

  it.each([['terms.example/'], ['javascript:alert(1)//'], [undefined]])(
    'loads nothing from a terms site setting %p that is not a web address',
    (base) => {
      // beforeEach has already loaded a valid site address, so that state is dropped before the
      // setting under test is loaded.
      freshSingletons();
      loadEnv(base === undefined ? { APP_NAME: 'x' } : { TERMS_BASE_URL: base });
      renderTerms(1);
      expect(shownAddress()).toBe('about:blank');
      expect(logLines.some((l) => l.includes('no http(s) scheme'))).toBe(true);
    },
  );

  it('returns to the page below with the back arrow', () => {
    renderTerms(1);
    fireEvent.press(screen.getByTestId('custom-back-button'));
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('WelcomePage');
  });
});
