/*
 * Checks how platform permission states become numeric result codes, and in which order the
 * service, the permission and the user are asked. The two mapping functions are tested directly;
 * the combined check and the position request run against a scripted platform object. Each test
 * sets the answers it needs before calling, since clearing the mocks between tests keeps their
 * earlier implementations.
 */
import type { LocationPermission } from '../../platform/location_types';
import {
  canReadPosition,
  checkLocationServiceAndPermission,
  codeForCurrentPermission,
  codeForRequestAnswer,
  determinePosition,
} from './location';

/**
 * The mock prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * only to outer variables named this way.
 */
const mockPlatform = {
  isServiceEnabled: jest.fn<Promise<boolean>, []>(),
  getPermission: jest.fn<Promise<LocationPermission>, []>(),
  requestPermission: jest.fn<Promise<LocationPermission>, []>(),
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
};
jest.mock('../../platform/location', () => ({
  // A getter, because the factory runs while ./location is being imported, before the constant
  // above has its value. The object is looked up only when the code under test uses it.
  get platformLocation() {
    return mockPlatform;
  },
}));

beforeEach(() => jest.clearAllMocks());

describe('result codes from the platform states', () => {
  it.each<[LocationPermission, number | 'request']>([
    ['granted-always', 1],
    ['granted-while-in-use', 2],
    ['denied-forever', -3],
    ['denied', 'request'],
    ['undetermined', -1],
  ])('the permission %s as found gives %p', (state, code) => {
    expect(codeForCurrentPermission(state)).toBe(code);
  });

  it.each<[LocationPermission, number]>([
    ['granted-always', 3],
    ['granted-while-in-use', 3],
    ['denied-forever', -3],
    ['denied', -2],
    ['undetermined', -2],
  ])('the answer %s to the request gives %p', (state, code) => {
    expect(codeForRequestAnswer(state)).toBe(code);
  });

  it.each([
    [3, true],
    [1, true],
    [0, false],
    [-1, false],
    [-3, false],
  ])('code %p can read the position: %p', (code, readable) => {
    expect(canReadPosition(code)).toBe(readable);
  });
});

describe('checkLocationServiceAndPermission', () => {
  // Columns: name, service on, permission found, the user's answer, expected code. An undefined
  // answer means that no request may be made.
  it.each<[string, boolean, LocationPermission, LocationPermission | undefined, number]>([
    ['service off', false, 'granted-always', undefined, 0],
    ['always', true, 'granted-always', undefined, 1],
    ['while in use', true, 'granted-while-in-use', undefined, 2],
    ['denied forever', true, 'denied-forever', undefined, -3],
    ['undetermined', true, 'undetermined', undefined, -1],
    ['denied, then granted', true, 'denied', 'granted-while-in-use', 3],
    ['denied, then refused', true, 'denied', 'denied', -2],
    ['denied, then refused for good', true, 'denied', 'denied-forever', -3],
  ])('%s', async (_case, serviceOn, current, answer, code) => {
    mockPlatform.isServiceEnabled.mockResolvedValue(serviceOn);
    mockPlatform.getPermission.mockResolvedValue(current);
    const order: string[] = [];
    mockPlatform.requestPermission.mockImplementation(async () => {
      order.push('request');
      // If a request came where none is expected, it would still resolve, and the order check
      // below would report it.
      return answer ?? 'undetermined';
    });

    expect(await checkLocationServiceAndPermission(() => order.push('before'))).toBe(code);

    // the permission is not examined while the service is off; the user is asked only when denied
    expect(mockPlatform.getPermission).toHaveBeenCalledTimes(serviceOn ? 1 : 0);
    // Compares the sequence as well as the calls: the callback has to run before the system
    // request, not merely at some point.
    expect(order).toEqual(answer ? ['before', 'request'] : []);
  });

  it('hands a failing platform to the caller', async () => {
    mockPlatform.isServiceEnabled.mockRejectedValue(new Error('no location module'));
    await expect(checkLocationServiceAndPermission()).rejects.toThrow('no location module');
  });
});

describe('determinePosition', () => {
  it('gives the platform fix and passes a refusal on', async () => {
    // Queued for one call each, so the success and the refusal do not leak into one another.
    mockPlatform.getCurrentPosition.mockResolvedValueOnce({ latitude: 40.4, longitude: 49.8 });
    await expect(determinePosition()).resolves.toEqual({ latitude: 40.4, longitude: 49.8 });
    mockPlatform.getCurrentPosition.mockRejectedValueOnce(new Error('denied'));
    await expect(determinePosition()).rejects.toThrow('denied');
  });
});
