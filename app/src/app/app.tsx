/*
 * Builds the app's root component: shared holders and translations wrap one navigation stack, with
 * the dialog, loader and toast hosts beside it inside an error boundary. The stack starts on the
 * splash page, while effects fetch the page that follows it, look up the device id and store the
 * device kind. The first state change that leaves the splash schedules the fetching of the
 * remaining pages. The preferences must be available before this renders, since the effects use
 * them at once.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { useColorScheme, useWindowDimensions, View, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preferences } from '../core/injection';
import { getDeviceId } from '../platform/device_id';
import { createHolders, HoldersProvider, registerRootHolders } from '../core/holders/holders';
import { RootErrorBoundary } from './crash_page';
import { pages, preloadAllPages, preloadPage } from './pages';
import { splashTarget } from '../features/sign_in/splash_route';
import { deviceKindForWidth, deviceTypeText } from '../core/device_kind';
import { i18n } from '../core/i18n';
import { log } from '../core/log';
import { globalNavigatorKey, type RootStackParamList } from '../ui/navigation';
import { DialogHost } from '../ui/dialog';
import { LoaderHost } from '../ui/overlay_loader';
import { ToastHost } from '../ui/toast';
import { getEnv } from '../core/config';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Once the first page after the splash is up, the other pages' chunks are fetched in the
// background, so that later screens open at once, and without the network.
const PRELOAD_REST_AFTER_MS = 2000;

/**
 * The timeout has the work run after about a second even if no idle moment comes; where
 * requestIdleCallback does not exist, a zero timer takes its place.
 */
function whenIdle(run: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** The root: holders, navigation stack, title, locale and the device kind. */
export function App() {
  // The initialiser runs on mounting, not on later renders, so the holders keep their identity;
  // they are registered before anything below is drawn.
  const [holders] = useState(() => {
    const created = createHolders();
    registerRootHolders(created);
    return created;
  });
  const { width } = useWindowDimensions();
  const scheme = useColorScheme();
  const title = getEnv('APP_NAME');
  // Thrown by the root itself, so the boundary, which is part of its output, cannot catch it.
  if (!title) throw new Error('APP_NAME has no value in ".env": the app has no title');

  useEffect(() => {
    // the splash's target is fetched during its wait
    preloadPage(splashTarget(preferences())).catch((e: unknown) =>
      log('first page not preloaded:', e),
    );
  }, []);
  // Kept in a ref so that setting it causes no new render; the preload is scheduled once, however
  // often the navigation state changes.
  const restPreloaded = useRef(false);
  const onStateChange = (state: { index: number; routes: { name: string }[] } | undefined) => {
    if (restPreloaded.current || !state || state.routes[state.index]?.name === 'SplashPage') return;
    restPreloaded.current = true;
    // The work starts roughly 2 to 3 seconds after the splash is left: the fixed delay, then up to
    // 1 second of waiting for an idle moment.
    setTimeout(() => whenIdle(() => void preloadAllPages()), PRELOAD_REST_AFTER_MS);
  };

  // Waits for an animation frame, so the lookup does not hold up the first drawing. The clean-up
  // cancels a frame still pending; a lookup already begun runs on.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      getDeviceId().then(
        (id) => log('device id:', id ?? 'none'),
        (e: unknown) => log('device id unavailable:', e),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // rewritten on every build, so it follows the width across 600
  useEffect(() => {
    preferences()
      .setString('device_type', deviceTypeText(deviceKindForWidth(width)))
      .catch((e: unknown) => log('"device_type" not stored:', e));
  });

  // The boundary sits inside the providers, so the crash page that replaces its children still has
  // translations and holders; the three hosts go down with the navigator.
  return (
    <I18nextProvider i18n={i18n}>
      <SafeAreaProvider>
        <HoldersProvider holders={holders}>
          <StatusBar style="dark" />
          <View style={styles.fill}>
            <RootErrorBoundary>
              <NavigationContainer
                ref={globalNavigatorKey}
                theme={scheme === 'dark' ? DarkTheme : DefaultTheme}
                documentTitle={{ formatter: () => title }}
                onStateChange={onStateChange}
              >
                <Stack.Navigator
                  initialRouteName="SplashPage"
                  screenOptions={{ headerShown: false }}
                >
                  {pages.map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <DialogHost />
              <LoaderHost />
              <ToastHost />
            </RootErrorBoundary>
          </View>
        </HoldersProvider>
      </SafeAreaProvider>
    </I18nextProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
