/*
 * Checks how the publish form gets a position and turns it into an address, with the location
 * watch and the geocoder replaced. Listeners registered by the finder land in `mockListeners`,
 * through which a test delivers a fix and sees whether the finder unsubscribed.
 */
import { reverseGeocode } from '@/common/endpoints/geo';
import { location, type PositionListener } from '@/platform/location';
import { devicePlaceFinder } from '@/screens/capture/devicePlace';

jest.mock('@/common/endpoints/geo', () => ({ reverseGeocode: jest.fn() }));

let mockListeners: PositionListener[] = [];
jest.mock('@/platform/location', () => ({
  location: {
    latest: jest.fn(() => null),
    start: jest.fn(),
    addListener: jest.fn((listener: PositionListener) => {
      mockListeners.push(listener);
      // Returns the unsubscribe function. A listener still in the list after the promise settles
      // would be a leak, which the length checks below detect.
      return () => {
        mockListeners = mockListeners.filter((other) => other !== listener);
      };
    }),
  },
}));

const fix = { latitude: 31.24, longitude: 121.49 };

beforeEach(() => {
  mockListeners = [];
  jest.mocked(location.latest).mockReturnValue(null);
});

describe('the publish screen finds its place', () => {
  it('takes the newest fix of the position watch at once', async () => {
    jest.mocked(location.latest).mockReturnValue(fix);
    await expect(devicePlaceFinder.position()).resolves.toEqual(fix);
    // A fix already at hand makes starting the watch unnecessary.
    expect(location.start).not.toHaveBeenCalled();
  });

  it('starts the watch and takes its next fix, then stops listening', async () => {
    const found = devicePlaceFinder.position();
    expect(location.start).toHaveBeenCalled();
    mockListeners[0]?.(fix);
    await expect(found).resolves.toEqual(fix);
    expect(mockListeners).toHaveLength(0);
  });

  it('gives up after 15 seconds without a fix', async () => {
    // Fake timers go in before the call, so that the finder's timeout is created on the clock
    // advanced below.
    jest.useFakeTimers();
    const found = devicePlaceFinder.position();
    jest.advanceTimersByTime(15_000);
    await expect(found).rejects.toThrow('定位超时');
    expect(mockListeners).toHaveLength(0);
    jest.useRealTimers();
  });

  it('asks the reverse geocoder for the address', async () => {
    // The geocoder answers with parts separated by spaces. The repeated city is dropped and the
    // rest joined.
    jest.mocked(reverseGeocode).mockResolvedValue('上海市 上海市 黄浦区');
    // A municipality's name is written once.
    await expect(devicePlaceFinder.addressOf(fix)).resolves.toBe('上海市黄浦区');
    expect(reverseGeocode).toHaveBeenCalledWith(fix);
  });
});
