import { act, render } from '@testing-library/react-native';
import { useImperativeHandle as mockUseImperativeHandle, type Ref } from 'react';

import { MapViewWidget, RELATIVE_PIN_COLOR } from './map_view.native';
import type { MapController, MapViewProps } from './map_view_types';

// react-native-maps has no jest build: a stand-in that records its props and camera commands.
const mockNative = {
  map: {} as Record<string, unknown>,
  markers: [] as Record<string, unknown>[],
  animateCamera: jest.fn(),
};
jest.mock('react-native-maps', () => {
  // a function component receives its ref as a prop
  const MockMapView = ({
    ref,
    ...props
  }: Record<string, unknown> & { ref?: Ref<unknown>; children?: unknown }) => {
    // Overwritten on each render, so it holds the latest props.
    mockNative.map = props;
    // Gives the widget's ref the one camera command the tests watch. The hook is imported under a
    // "mock" name because the lifted factory may not use other outer variables.
    mockUseImperativeHandle(ref, () => ({ animateCamera: mockNative.animateCamera }));
    // The children must be returned, or the markers inside the map would never render and record
    // themselves.
    return props.children as never;
  };
  const MockMarker = (props: Record<string, unknown>) => {
    // Appends on each render, so drawing a marker again adds a second entry; draw empties the list
    // before it renders.
    mockNative.markers.push(props);
    return null;
  };
  // The __esModule flag makes the default import resolve to the map component instead of to this
  // whole object.
  return { __esModule: true, default: MockMapView, Marker: MockMarker };
});

const BAKU = { latitude: 40.37417962048326, longitude: 49.8493578539696, zoom: 12 };

function draw(overrides: Partial<MapViewProps> = {}) {
  mockNative.markers = [];
  let controller: MapController | undefined;
  const props: MapViewProps = {
    initialCamera: BAKU,
    mapType: 'normal',
    markers: [],
    onMapReady: (c) => (controller = c),
    ...overrides,
  };
  const view = render(<MapViewWidget {...props} />);
  // The controller is given through a function because it is set only later, when the map reports
  // ready; a plain value would stay undefined.
  return { view, controller: () => controller, props };
}

// Only the camera calls need clearing here: rendering overwrites the map's props, and draw resets
// the markers.
beforeEach(() => mockNative.animateCamera.mockClear());

describe('MapViewWidget on a device', () => {
  it('draws the page`s settings: no platform buttons, buildings and gestures on, the default camera', () => {
    draw();
    expect(mockNative.map).toMatchObject({
      mapType: 'standard',
      showsUserLocation: false,
      showsMyLocationButton: false,
      showsCompass: false,
      toolbarEnabled: false,
      zoomControlEnabled: false,
      liteMode: false,
      showsIndoors: false,
      showsTraffic: false,
      showsBuildings: true,
      rotateEnabled: true,
      scrollEnabled: true,
      zoomEnabled: true,
      pitchEnabled: true,
      initialCamera: {
        center: { latitude: BAKU.latitude, longitude: BAKU.longitude },
        zoom: 12,
        heading: 0,
        pitch: 0,
      },
    });
  });

  it('shows the satellite type, the one marker anchored at its bottom centre, and the my-location layer with a position', () => {
    draw({
      mapType: 'satellite',
      markers: [{ id: '1', latitude: 40.4, longitude: 49.8 }],
      userLocation: { latitude: 40.4, longitude: 49.8 },
    });
    expect(mockNative.map).toMatchObject({ mapType: 'satellite', showsUserLocation: true });
    // Comparing the whole array also proves that exactly one marker was drawn. The anchor x 0.5, y
    // 1 puts the middle of the pin's lower edge on the coordinate.
    expect(mockNative.markers).toEqual([
      expect.objectContaining({
        identifier: '1',
        coordinate: { latitude: 40.4, longitude: 49.8 },
        anchor: { x: 0.5, y: 1 },
        opacity: 1,
        draggable: false,
        flat: false,
      }),
    ]);
  });

  it("draws a relative's marker in its own colour with the name, one's own with the default pin", () => {
    draw({
      markers: [
        { id: '1', latitude: 40.4, longitude: 49.8 },
        {
          id: 'relative',
          kind: 'relative',
          label: 'Elvin Məmmədov',
          latitude: 40.3,
          longitude: 49.9,
        },
      ],
    });
    // An undefined colour leaves the choice to the map library, which then draws its default pin.
    expect(mockNative.markers.map((m) => [m.identifier, m.pinColor, m.title])).toEqual([
      ['1', undefined, undefined],
      ['relative', RELATIVE_PIN_COLOR, 'Elvin Məmmədov'],
    ]);
  });

  it('hands over a controller once the map is ready, which animates with bearing and tilt 0', () => {
    const { controller } = draw();
    expect(controller()).toBeUndefined();
    // Plays the part of the native map, which calls this prop once it can take camera commands.
    act(() => (mockNative.map.onMapReady as () => void)());
    controller()?.animateCamera({ latitude: 1, longitude: 2, zoom: 12 });
    // Heading and pitch are expected although the caller gave neither, so the widget has to add
    // them. The second argument must be present, but its content is left open.
    expect(mockNative.animateCamera).toHaveBeenCalledWith(
      expect.objectContaining({
        center: { latitude: 1, longitude: 2 },
        zoom: 12,
        heading: 0,
        pitch: 0,
      }),
      expect.anything(),
    );
  });
});
