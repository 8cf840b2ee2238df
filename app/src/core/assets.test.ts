/*
 * Pins the folder and extension put around a bare name.
 */
import { getIcon, getImage } from './assets';

describe('asset paths', () => {
  it('builds icon and image paths', () => {
    expect(getIcon('profile')).toBe('assets/icons/profile.svg');
    expect(getImage('us')).toBe('assets/images/us.png');
  });
});
