import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** False inside a root tab page that is kept alive while another tab is shown. */
export const TabShownContext = createContext(true);

/**
 * A live test "is the caller's screen still shown": mounted, focused when it stands in the
 * navigation stack, and its root tab selected. Outside a navigator (a dialog drawn by the root's
 * host) mounted is enough.
 */
export function useScreenShown(): () => boolean {
  const navigation = useContext(NavigationContext);
  const tabShown = useContext(TabShownContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && tabShown && (navigation?.isFocused() ?? true),
    [navigation, tabShown],
  );
}
