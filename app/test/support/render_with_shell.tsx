// What a screen needs around it in a test, built one way: a phone's safe area, the holders, a
// navigation container on the app's navigator key, and a stack of the screens the test names.
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createHolders, HoldersProvider, type Holders } from '../../src/core/holders/holders';
import { globalNavigatorKey } from '../../src/ui/navigation';

/** A 390 × 844 phone without notches. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator();

export interface ShellOptions {
  /** The first screen; by default the first one named. */
  initialRouteName?: string;
  /** Screens show the stack's header unless this is false. */
  headerShown?: boolean;
  /** Fresh holders unless the test keeps its own. */
  holders?: Holders;
  /** The app's navigator key unless the test navigates through its own ref. */
  navigationRef?: NavigationContainerRefWithCurrent<ParamListBase>;
  /** Rendered beside the navigation container, as the app renders its dialog host. */
  hosts?: ReactNode;
}

export interface ShellProvidersProps {
  holders?: Holders;
  /** Rendered after the children, as the app renders its dialog host. */
  hosts?: ReactNode;
  children: ReactNode;
}

/** The shell without navigation, for a page or widget rendered on its own. */
export function ShellProviders({ holders, hosts, children }: ShellProvidersProps) {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <HoldersProvider holders={holders ?? createHolders()}>
        {children}
        {hosts}
      </HoldersProvider>
    </SafeAreaProvider>
  );
}

/** Renders `screens` (stack screens) inside the shell. */
export function renderWithShell(screens: ReactNode, options: ShellOptions = {}) {
  const ref =
    options.navigationRef ??
    (globalNavigatorKey as NavigationContainerRefWithCurrent<ParamListBase>);
  return render(
    <ShellProviders holders={options.holders} hosts={options.hosts}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          initialRouteName={options.initialRouteName}
          screenOptions={options.headerShown === false ? { headerShown: false } : undefined}
        >
          {screens}
        </Stack.Navigator>
      </NavigationContainer>
    </ShellProviders>,
  );
}
