import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Fix } from '../../../platform/location_types';
import type { MapController, MapType } from '../../../platform/map_view_types';
import { events, Value } from '../../../core/event';
import { initLocalisation } from '../../../core/i18n';
import { setLogSink } from '../../../core/log';
import { MapControlButtons } from './map_control_buttons';

const mockDeterminePosition = jest.fn<Promise<Fix>, []>();
// The arrow reads the variable when a lookup is made, not when the factory runs, which can be
// before the constant has its value.
jest.mock('../location', () => ({ determinePosition: () => mockDeterminePosition() }));
jest.mock('../../../ui/material_icon', () => {
  // Loaded inside the factory because Jest does not let a mock factory use the file's own imports.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MaterialIcon: ({ name }: { name: string }) => <MockText testID="icon">{name}</MockText>,
  };
});
/**
 * Read through closures at call time, so a test changes the answer by assigning before it renders.
 * beforeEach restores both defaults.
 */
let mockTablet = false;
let mockSatellite = true;
jest.mock('../../../platform/map_satellite', () => ({ satelliteAvailable: () => mockSatellite }));
jest.mock('../../../core/device_kind', () => ({ isDeviceIsTablet: () => mockTablet }));

/**
 * Subscribers set React state, so the broadcast runs inside act to have the redraw finished before
 * the next assertion.
 */
const broadcast = (code: number) =>
  act(() => events().checkPermissionStatus.broadcast(new Value(code)));
const opacity = () => screen.getByTestId('map-status-fade');
/**
 * Merges the style list into one object to give the bare number, which the greater-than and
 * less-than checks need.
 */
const opacityNow = () => StyleSheet.flatten(opacity().props.style).opacity;
// the status button fades in or out over one and a half seconds
const FADE_MS = 1500;
const statusButton = () => screen.getByTestId('map-status-button');

// The page's side: it owns the map type and hands it back down on every draw.
function Page({ controller, position }: { controller?: MapController; position?: Fix }) {
  const [type, setType] = useState<MapType>('normal');
  return (
    <>
      <MapControlButtons
        mapType={type}
        controller={controller}
        onMapTypeChange={setType}
        position={position}
      />
      {/* what the page's map is drawn in */}
      <MapTypeProbe type={type} />
    </>
  );
}
/**
 * Collects the type of every draw in order, so the last entry is what the map would be showing
 * now.
 */
let shownTypes: MapType[] = [];
function MapTypeProbe({ type }: { type: MapType }) {
  shownTypes.push(type);
  return null;
}
const lastType = () => shownTypes[shownTypes.length - 1];

beforeAll(() => initLocalisation());
beforeEach(() => {
  jest.useFakeTimers();
  mockTablet = false;
  mockSatellite = true;
  shownTypes = [];
  // Removes the implementation as well as the calls, so a fix or failure prepared by one test
  // cannot reach the next.
  mockDeterminePosition.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('the location status button', () => {
  it('starts red and visible, fades out when location works and back in when it stops', () => {
    render(<Page />);
    expect(statusButton()).toHaveStyle({ backgroundColor: '#FC5051' });
    expect(statusButton()).toHaveTextContent('location-off');
    expect(opacity()).toHaveStyle({ opacity: 1 });

    for (const code of [1, 2, 3]) {
      // Brings the button back to full opacity first, so each working code starts its fade-out
      // from the visible state.
      broadcast(-1);
      act(() => jest.advanceTimersByTime(FADE_MS));
      broadcast(code);
      expect(statusButton()).toHaveStyle({ backgroundColor: '#00B41D' });
      expect(statusButton()).toHaveTextContent('location-on');
      // At 1400 ms the button must still be partly visible, and at 1500 ms fully gone. Together
      // the two checks pin the duration from both sides.
      act(() => jest.advanceTimersByTime(FADE_MS - 100));
      expect(opacityNow()).toBeGreaterThan(0);
      act(() => jest.advanceTimersByTime(100));
      expect(opacity()).toHaveStyle({ opacity: 0 });
    }

    // Starts from the faded-out state the loop left behind, so this measures the fade-in: below 1
    // at 1400 ms and exactly 1 at 1500 ms.
    broadcast(0);
    expect(statusButton()).toHaveStyle({ backgroundColor: '#000000' });
    expect(statusButton()).toHaveTextContent('gps-off');
    act(() => jest.advanceTimersByTime(FADE_MS - 100));
    expect(opacityNow()).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(100));
    expect(opacity()).toHaveStyle({ opacity: 1 });

    broadcast(3);
    // Sent with no time passing after the 3, so the look must follow the newest code even while a
    // fade is under way.
    broadcast(-3);
    expect(statusButton()).toHaveStyle({ backgroundColor: '#FC5051' });
    expect(statusButton()).toHaveTextContent('location-off');
  });

  it('announces its state, and listens only while it is there', () => {
    const view = render(<Page />);
    expect(statusButton()).toHaveAccessibleName('Məkan statusu: Məkana giriş yoxdur');
    broadcast(2);
    expect(statusButton()).toHaveAccessibleName('Məkan statusu: Məkan əlçatandır');
    expect(statusButton().props.accessibilityRole).toBe('button');
    view.unmount();
    // The event hub outlives the component, so a subscription left behind would go on receiving
    // codes after unmounting.
    expect(events().checkPermissionStatus.subscriberCount).toBe(0);
  });
});

describe('the map type button', () => {
  it('switches from the page`s type, and twice returns to the normal map', () => {
    render(<Page />);
    const button = screen.getByTestId('map-type-button');
    expect(button).toHaveAccessibleName('Xəritə növünü dəyiş');
    // The icon names the type a press leads to, not the current one: the normal map offers
    // 'satellite', and the satellite map offers 'map'.
    expect(button).toHaveTextContent('satellite');
    fireEvent.press(button);
    expect(lastType()).toBe('satellite');
    expect(button).toHaveTextContent('map');
    fireEvent.press(button);
    expect(lastType()).toBe('normal');
    expect(button).toHaveTextContent('satellite');
  });

  it('is not offered where no satellite imagery exists', () => {
    mockSatellite = false;
    render(<Page position={{ latitude: 40.41, longitude: 49.87 }} />);
    expect(screen.queryByTestId('map-type-button')).toBeNull();
    // the other buttons keep their places
    expect(screen.getByTestId('map-status-button')).toBeTruthy();
    expect(screen.getByTestId('my-location-button')).toBeTruthy();
  });

  it('works before the map view exists', () => {
    render(<Page controller={undefined} />);
    fireEvent.press(screen.getByTestId('map-type-button'));
    // The type belongs to the page and not to the controller, so switching needs no map view.
    expect(lastType()).toBe('satellite');
  });
});

describe('the my-location button', () => {
  const fix = { latitude: 40.41, longitude: 49.87 };

  it('is there only while the page has a position', () => {
    const view = render(<Page />);
    expect(screen.queryByTestId('my-location-button')).toBeNull();
    view.rerender(<Page position={fix} />);
    expect(screen.getByTestId('my-location-button')).toHaveAccessibleName('Məkanımı göstər');
    view.rerender(<Page />);
    expect(screen.queryByTestId('my-location-button')).toBeNull();
  });

  it('moves the camera to a fresh fix at zoom 12', async () => {
    const controller = { animateCamera: jest.fn() };
    mockDeterminePosition.mockResolvedValue({ latitude: 40.5, longitude: 49.9 });
    render(<Page controller={controller} position={fix} />);
    fireEvent.press(screen.getByTestId('my-location-button'));
    // An empty async act lets the callbacks of the mocked lookup run before the assertions.
    await act(async () => {});
    // The target is the newly fetched 40.5, 49.9 and not the 40.41, 49.87 passed as position; that
    // prop decides whether the button is there.
    expect(controller.animateCamera).toHaveBeenCalledWith({
      latitude: 40.5,
      longitude: 49.9,
      zoom: 12,
    });
  });

  it('does nothing before the map view exists', async () => {
    render(<Page position={fix} />);
    fireEvent.press(screen.getByTestId('my-location-button'));
    await act(async () => {});
    // Without a controller there is nothing to move, so not even the lookup may start.
    expect(mockDeterminePosition).not.toHaveBeenCalled();
  });

  it('keeps the camera where it is when no fix can be had, and logs why', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const controller = { animateCamera: jest.fn() };
    mockDeterminePosition.mockRejectedValue(new Error('no fix'));
    render(<Page controller={controller} position={fix} />);
    fireEvent.press(screen.getByTestId('my-location-button'));
    await act(async () => {});
    expect(controller.animateCamera).not.toHaveBeenCalled();
    // Exactly one line is expected, so the failure is neither swallowed nor logged twice.
    expect(lines).toEqual([expect.stringContaining('no fix')]);
    setLogSink(previous);
  });
});

describe('layout', () => {
  it.each([
    [false, '#436A73'],
    [true, '#FFFFFF'],
  ])(
    'tablet %p: the action buttons are %s, every button at least 44 wide',
    (tablet, background) => {
      mockTablet = tablet;
      render(<Page position={{ latitude: 1, longitude: 2 }} />);
      // The status button is left out here because its background follows the location code and
      // not the device kind.
      for (const id of ['map-type-button', 'my-location-button']) {
        expect(screen.getByTestId(id)).toHaveStyle({ backgroundColor: background });
      }
      for (const id of ['map-status-button', 'map-type-button', 'my-location-button']) {
        const { width, height } = StyleSheet.flatten(screen.getByTestId(id).props.style) as {
          width: number;
          height: number;
        };
        // Taking the smaller side checks width and height at once.
        expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
      }
    },
  );
});
