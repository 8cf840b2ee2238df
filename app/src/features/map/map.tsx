/*
 * Shows the user's place on the home map and keeps it up to date. React state holds what is drawn,
 * while one long-lived page object holds the mutable state shared by the refresh timer, app
 * lifecycle events and promise answers. After the first frame it either checks location access or
 * shows the explanation first. Each check result is broadcast, and a readable one leads to a fix,
 * a marker and a camera move. Answers that come after unmounting, or after the position was
 * forgotten, are dropped by the mounted flag and the generation counter.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, useWindowDimensions, View, type AppStateStatus } from 'react-native';

import { CustomAppBar } from '../../ui/custom_app_bar';
import { preferences } from '../../core/injection';
import { locationSettings } from '../../platform/location_settings';
import type { Fix } from '../../platform/location_types';
import { MapViewWidget } from '../../platform/map_view';
import type {
  CameraTarget,
  MapController,
  MapMarker,
  MapType,
} from '../../platform/map_view_types';
import { NotificationService } from '../notifications/notification_service';
import { textSizeFor } from '../../ui/theme/sizes';
import { events, Value } from '../../core/event';
import { log } from '../../core/log';
import { TabShownContext } from '../../ui/use_screen_shown';
import { useEvent } from '../../core/use_event';
import { askLocationAccess, type LocationAccessQuestion } from './location_access_dialog';
import {
  canReadPosition,
  checkLocationServiceAndPermission,
  determinePosition,
  SERVICE_OFF,
} from './location';
import { LocationOffNotice } from './widgets/location_off_notice';
import { MapControlButtons } from './widgets/map_control_buttons';
import { MapInfoOverlay } from './widgets/map_info_overlay';
import { RelativePositionCard, relativeMarker, useRelativeOnMap } from './widgets/relative_on_map';

/** The centre of Baku: the view while no position is known. */
export const DEFAULT_CAMERA: CameraTarget = {
  latitude: 40.37417962048326,
  longitude: 49.8493578539696,
  zoom: 12,
};
export const POSITION_ZOOM = 12;
const REFRESH_MS = 30_000;
export const POSITION_MARKER_ID = '1';

/** The home tab: the app bar over a map that shows where the user is. */
export function MapPage() {
  // the refresh ticks only while the shell shows this tab
  const tabShown = useContext(TabShownContext);
  // The interval callback is created once and would keep seeing the value from the first draw. The
  // ref gives it the current one.
  const tabShownNow = useRef(tabShown);
  useEffect(() => {
    tabShownNow.current = tabShown;
  }, [tabShown]);
  const [service] = useState(() => new NotificationService());
  const [controller, setController] = useState<MapController>();
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const [position, setPosition] = useState<Fix>();
  const [mapType, setMapType] = useState<MapType>('normal');

  // Read by callbacks that outlive a draw (timer, lifecycle, location answers).
  const [page] = useState(() => {
    // A plain object, so a write is visible to each callback below at once and causes no redraw.
    // The initializer's methods keep their identity across draws, which keeps the effect on page
    // from subscribing again.
    const state = {
      mounted: false,
      foreground: true,
      checkDone: false,
      controller: undefined as MapController | undefined,
      // a camera move asked for before the map view existed
      pendingCamera: undefined as CameraTarget | undefined,
      timerRequested: false,
      timer: undefined as ReturnType<typeof setInterval> | undefined,
      // bumped whenever the position is forgotten, so that a fix asked for earlier is dropped
      generation: 0,
      dialog: undefined as LocationAccessQuestion | undefined,
      // a relative's position is on show: one's own fixes do not take the camera away
      cameraHeld: false,
    };

    // The rejection is handled here, so callers can discard the promise with void.
    const refreshCount = () =>
      service.getNotificationForCount().catch((e: unknown) => log('unread count failed:', e));

    // Before the map view is ready only the latest target is kept: a move to the default view
    // followed by a move to a fix replays just the fix.
    const moveCamera = (target: CameraTarget) => {
      if (state.controller) state.controller.animateCamera(target);
      else state.pendingCamera = target;
    };

    const getLocation = () => {
      // Remembers the generation at the time of asking. If it was 0 and forgetPosition raised it
      // to 1 meanwhile, the late fix fails the comparison and cannot bring back a cleared marker.
      const asked = state.generation;
      determinePosition().then(
        (fix) => {
          if (!state.mounted || asked !== state.generation) return;
          setPosition(fix);
          setMarkers([
            { id: POSITION_MARKER_ID, latitude: fix.latitude, longitude: fix.longitude },
          ]);
          // A held camera skips the move only; the marker and position above are still updated.
          if (!state.cameraHeld) moveCamera({ ...fix, zoom: POSITION_ZOOM });
        },
        (e: unknown) => log('no position fix:', e),
      );
    };

    const forgetPosition = () => {
      state.generation += 1;
      setPosition(undefined);
      setMarkers([]);
      if (!state.cameraHeld) moveCamera(DEFAULT_CAMERA);
    };

    // The page's own check: it also marks that a check ran since the app came to the foreground.
    const check = async () => {
      // The flag is set from the callback and again after the await, so it may already be true
      // while the answer is pending. If the check rejects, it is set only when the callback ran.
      const code = await checkLocationServiceAndPermission(() => {
        state.checkDone = true;
      });
      state.checkDone = true;
      return code;
    };

    // The flag is raised before the asynchronous check, so two calls in quick succession cannot
    // create two intervals. This check bypasses check(), so it leaves checkDone alone and the page
    // broadcasts nothing for it.
    const startTimer = () => {
      if (state.timerRequested) return;
      state.timerRequested = true;
      checkLocationServiceAndPermission().then(
        (code) => {
          // dispose may have run while the check was pending. An interval created after that would
          // have nobody to clear it.
          if (!state.mounted || !canReadPosition(code)) return;
          // A tick on a hidden tab or in the background does nothing, but the interval keeps
          // running. Refreshing therefore resumes by itself at the next tick, up to 30 seconds
          // after the tab is shown again.
          state.timer = setInterval(() => {
            if (!tabShownNow.current) return;
            if (state.foreground) getLocation();
          }, REFRESH_MS);
        },
        (e: unknown) => log('location check for the refresh timer failed:', e),
      );
    };

    const checkAndHandle = () => {
      check().then(
        (code) => {
          if (!state.mounted) return;
          // Broadcast before the early return, because useLocationOff needs the unreadable codes
          // to show its notice.
          events().checkPermissionStatus.broadcast(new Value(code));
          if (!canReadPosition(code)) return;
          getLocation();
          startTimer();
        },
        (e: unknown) => log('location check failed:', e),
      );
    };

    const showLocationAccessDialog = () => {
      // stored first, so the dialog is shown at most once per installation
      preferences()
        .setBool('showCustomLocationDialog', true)
        .catch((e: unknown) => log('could not store "showCustomLocationDialog":', e));
      const question = askLocationAccess();
      state.dialog = question;
      // Cleared on either answer, so dispose closes the dialog only while the question is still
      // open. A yes that arrives after unmounting starts nothing.
      void question.answer.then((yes) => {
        state.dialog = undefined;
        if (yes && state.mounted) checkAndHandle();
      });
    };

    return {
      refreshCount,
      moveCamera,
      holdCamera(held: boolean) {
        state.cameraHeld = held;
      },
      mount() {
        state.mounted = true;
      },
      mapReady(next: MapController) {
        state.controller = next;
        setController(next);
        // Taken out before it is replayed, so a second ready call cannot repeat an old move.
        const pending = state.pendingCamera;
        state.pendingCamera = undefined;
        if (pending) next.animateCamera(pending);
      },
      startUp() {
        // absent (no introduction ran on this installation): the explanation is the safe default
        if (preferences().getBool('showCustomLocationDialog') === true) checkAndHandle();
        else showLocationAccessDialog();
      },
      lifecycleChanged(next: AppStateStatus) {
        // Every state other than 'active' counts as away. Leaving clears checkDone, so coming back
        // checks again, since access may have been changed in the system settings meanwhile.
        state.foreground = next === 'active';
        if (next !== 'active') {
          state.checkDone = false;
          return;
        }
        void refreshCount();
        // A check that finished since the app left has already handled its result, so a second one
        // is skipped. The unread count above is refreshed either way.
        if (state.checkDone) return;
        check().then(
          (code) => {
            if (!state.mounted) return;
            events().checkPermissionStatus.broadcast(new Value(code));
            if (canReadPosition(code)) getLocation();
            else forgetPosition();
          },
          (e: unknown) => log('location check failed:', e),
        );
      },
      dispose() {
        // Lowered first, so answers still on their way return before they touch React state or
        // start a timer.
        state.mounted = false;
        if (state.timer !== undefined) clearInterval(state.timer);
        state.timer = undefined;
        state.dialog?.close();
      },
    };
  });

  useEffect(() => {
    page.mount();
    void page.refreshCount();
    const lifecycle = AppState.addEventListener('change', page.lifecycleChanged);
    // Waits one frame, so the page is drawn before a dialog or permission request can appear. The
    // cleanup cancels the frame in case the page goes away sooner.
    const frame = requestAnimationFrame(() => page.startUp());
    return () => {
      cancelAnimationFrame(frame);
      lifecycle?.remove();
      page.dispose();
    };
  }, [page]);

  useEvent(events().refreshNotificationsCount, () => void page.refreshCount());
  const relative = useRelativeOnMap(page);
  const { width } = useWindowDimensions();
  const locationOff = useLocationOff();

  const guest = preferences().getString('permission') === 'Guest';

  return (
    <View style={styles.page} testID="MapPage">
      <CustomAppBar showBell showBack={false} showLanguage={guest} alignment="bottom" />
      <View style={styles.map}>
        <MapViewWidget
          style={StyleSheet.absoluteFill}
          testID="map-view"
          initialCamera={position ? { ...position, zoom: POSITION_ZOOM } : DEFAULT_CAMERA}
          mapType={mapType}
          markers={relative.target ? [...markers, relativeMarker(relative.target)] : markers}
          userLocation={position}
          onMapReady={page.mapReady}
        />
        <MapControlButtons
          mapType={mapType}
          controller={controller}
          onMapTypeChange={setMapType}
          position={position}
          onStatusPress={locationOff.code === undefined ? undefined : locationOff.turnOn}
        />
        <MapInfoOverlay position={position} />
        {locationOff.code !== undefined && !relative.target && (
          <LocationOffNotice
            way={locationSettings.way}
            stepsShown={locationOff.stepsShown}
            onTurnOn={locationOff.turnOn}
            fontSize={Math.max(14, textSizeFor(width, 11))}
          />
        )}
        {relative.target && (
          <RelativePositionCard target={relative.target} onClose={relative.dismiss} />
        )}
      </View>
    </View>
  );
}

/**
 * The last location result while it says the position cannot be read (undefined otherwise), and
 * the way to turn location on: the settings on a phone, the browser's steps on the web.
 */
function useLocationOff() {
  // Undefined until the first broadcast, so no notice flashes up before a check has answered.
  const [code, setCode] = useState<number>();
  const [stepsShown, setStepsShown] = useState(false);
  const opening = useRef(false);
  useEvent(events().checkPermissionStatus, ({ value }) => {
    setCode(canReadPosition(value) ? undefined : value);
  });
  // Where settings cannot be opened, a press reveals the written steps. Otherwise open receives
  // true when the location service itself is off, and false for the other unreadable codes.
  const turnOn = () => {
    if (locationSettings.way === 'instructions') {
      setStepsShown(true);
      return;
    }
    // one settings page however often it is tapped
    if (opening.current) return;
    // A ref changes at once, so a second tap before the next draw already sees it.
    opening.current = true;
    locationSettings
      .open(code === SERVICE_OFF)
      .catch((e: unknown) => log('location settings did not open:', e))
      .finally(() => {
        // Runs after a failed open as well, so the button works again.
        opening.current = false;
      });
  };
  return { code, stepsShown, turnOn };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  map: { flex: 1, overflow: 'hidden' },
});
