/*
 * Drives the avatar through its test ids: spinner and picture while loading, a white ring after a
 * load, the fallback icon after an error, and a fresh start for a new address. No test waits for
 * the network, because the load and error events are fired by hand on the rendered picture.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { initLocalisation } from '../../../core/i18n';
import { CircleAvatarImage } from './circle_avatar_image';

const URL = 'http://127.0.0.1:9/images/me.png';

beforeAll(() => initLocalisation());

describe('CircleAvatarImage', () => {
  it('spins while loading, then shows the picture in a white ring 3 px larger', () => {
    render(<CircleAvatarImage imageUrl={URL} radius={40} />);
    expect(screen.getByTestId('circle-avatar-spinner')).toBeTruthy();
    const picture = screen.getByTestId('circle-avatar-picture');
    expect(picture.props.source).toMatchObject([{ uri: URL }]);
    fireEvent(picture, 'load', { nativeEvent: { source: { url: URL, width: 80, height: 80 } } });
    expect(screen.queryByTestId('circle-avatar-spinner')).toBeNull();
    // Radius 40 plus the ring of 3 gives a corner radius of 43 and a box of 2 * 43 = 86.
    expect(StyleSheet.flatten(screen.getByTestId('circle-avatar').props.style)).toMatchObject({
      width: 86,
      height: 86,
      borderRadius: 43,
      backgroundColor: '#FFFFFF',
    });
  });

  it('shows the default profile icon in the dark text colour when the picture fails', () => {
    render(<CircleAvatarImage imageUrl={URL} radius={40} />);
    fireEvent(screen.getByTestId('circle-avatar-picture'), 'error', {
      nativeEvent: { error: 'offline' },
    });
    expect(screen.queryByTestId('circle-avatar-picture')).toBeNull();
    expect(screen.queryByTestId('circle-avatar-spinner')).toBeNull();
    const fallback = screen.getByTestId('circle-avatar-fallback');
    // The rendered view carries the tint in processed form, so the expected hex colour goes
    // through processColor too.
    expect(fallback.props.tintColor).toBe(processColor('#313A51'));
    expect(JSON.stringify(fallback.props.source)).toContain('assets/icons/profile.svg');
  });

  it('loads again for a new address after a failure', () => {
    const view = render(<CircleAvatarImage imageUrl={URL} radius={40} />);
    fireEvent(screen.getByTestId('circle-avatar-picture'), 'error', {
      nativeEvent: { error: 'offline' },
    });
    // A rerender keeps the same component instance, so its state still says "failed" for the old
    // address.
    view.rerender(<CircleAvatarImage imageUrl={`${URL}?v=2`} radius={40} />);
    expect(screen.getByTestId('circle-avatar-spinner')).toBeTruthy();
    expect(screen.getByTestId('circle-avatar-picture')).toBeTruthy();
  });
});
