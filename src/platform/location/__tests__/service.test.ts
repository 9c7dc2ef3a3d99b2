/*
 * Runs the location service against a fake position source, so permission, fixes and the end of a
 * watch are all driven by hand. Each test builds its own service, adds listeners, starts or warms
 * it up, lets pending promises finish and then counts the calls to the source. Fixes go in through
 * the callback the service handed to `watch`, and grants come in through `reportGranted`.
 */
import { reportGranted } from '@/platform/permissions/grants';
import { createLocationService } from '@/platform/location/service';
import type { PositionListener, PositionSource } from '@/platform/location/types';

/**
 * `granted` reads `state` at call time, so a test can flip the permission midway. `state.onFix` is
 * set only between `watch` and `end`, so a fix sent outside a watch goes nowhere.
 */
function fakeSource(granted: boolean) {
  const state = { granted, onFix: undefined as PositionListener | undefined };
  const end = jest.fn(() => (state.onFix = undefined));
  const source: PositionSource = {
    granted: async () => state.granted,
    watch: jest.fn(async (onFix: PositionListener) => {
      state.onFix = onFix;
      return end;
    }),
  };
  return { state, source, end };
}

/**
 * A zero timeout fires after the queued promise callbacks, by which time the service has got past
 * its awaits on `granted` and `watch`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const here = { latitude: 22.54, longitude: 113.93 };
const there = { latitude: 22.6, longitude: 114.05 };

describe('location service', () => {
  it('delivers every fix to every listener and keeps the newest', async () => {
    const { state, source } = fakeSource(true);
    const service = createLocationService(source);
    const first = jest.fn();
    const second = jest.fn();
    service.addListener(first);
    service.addListener(second);
    service.start();
    // The service is already started, so this call returns at once and the watch count stays at
    // one.
    service.start();
    await settle();

    expect(source.watch).toHaveBeenCalledTimes(1);
    expect(service.latest()).toBeNull();
    state.onFix?.(here);
    state.onFix?.(there);
    expect(first.mock.calls).toEqual([[here], [there]]);
    expect(second.mock.calls).toEqual([[here], [there]]);
    expect(service.latest()).toEqual(there);
  });

  it('without the permission waits, and watches once a request grants it', async () => {
    const { state, source } = fakeSource(false);
    const service = createLocationService(source);
    const listener = jest.fn();
    service.addListener(listener);
    service.start();
    await settle();
    expect(source.watch).not.toHaveBeenCalled();

    // A grant of another kind leaves the service subscribed, still waiting for its own.
    reportGranted('camera');
    await settle();
    expect(source.watch).not.toHaveBeenCalled();

    // Set before the report: the report only makes the service ask the source again, and a false
    // answer would put it back to waiting.
    state.granted = true;
    reportGranted('location');
    await settle();
    expect(source.watch).toHaveBeenCalledTimes(1);
    state.onFix?.(here);
    expect(listener).toHaveBeenCalledWith(here);
  });

  it('ends the watch with the last listener, and a later start watches again', async () => {
    const { source, end } = fakeSource(true);
    const service = createLocationService(source);
    const removeFirst = service.addListener(jest.fn());
    const removeSecond = service.addListener(jest.fn());
    service.start();
    await settle();

    removeFirst();
    expect(end).not.toHaveBeenCalled();
    removeSecond();
    expect(end).toHaveBeenCalledTimes(1);

    // Removing the last listener also cleared the started flag, which is what lets this `start`
    // act again.
    service.addListener(jest.fn());
    service.start();
    await settle();
    expect(source.watch).toHaveBeenCalledTimes(2);
  });

  it('rechecks only while waiting for the permission, never starting a second watch', async () => {
    const { state, source } = fakeSource(false);
    const granted = jest.fn(source.granted);
    const service = createLocationService({ ...source, granted });
    service.addListener(jest.fn());
    service.start();
    // The screen shows again while the first look at the permission is on its way.
    service.recheck();
    await settle();
    expect(granted).toHaveBeenCalledTimes(1);

    // Granted in the browser's settings meanwhile: the recheck while waiting finds it, once.
    state.granted = true;
    service.recheck();
    // The first recheck has already marked a check as running, so this one returns without asking:
    // two looks in total, not three.
    service.recheck();
    await settle();
    expect(granted).toHaveBeenCalledTimes(2);
    expect(source.watch).toHaveBeenCalledTimes(1);

    service.recheck();
    await settle();
    expect(granted).toHaveBeenCalledTimes(2);
  });

  it('warmed up ahead of its listener, watches in the same task where the grant is known', () => {
    const { source } = fakeSource(true);
    // A plain `true` instead of a promise skips the await, so `watch` is called before `warmUp`
    // returns.
    const service = createLocationService({ ...source, granted: () => true });
    service.warmUp();
    expect(source.watch).toHaveBeenCalledTimes(1);
    const listener = jest.fn();
    service.addListener(listener);
    service.start();
    expect(source.watch).toHaveBeenCalledTimes(1);
  });

  it('ends a watch warmed up for a listener that never came', async () => {
    jest.useFakeTimers();
    try {
      const { source, end } = fakeSource(true);
      const service = createLocationService(source);
      service.warmUp();
      await jest.advanceTimersByTimeAsync(0);
      expect(source.watch).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(2000);
      expect(end).toHaveBeenCalledTimes(1);

      // With its listener in time, the watch stays.
      service.warmUp();
      service.addListener(jest.fn());
      // The warm-up timer now finds one listener and leaves the second watch running, so `end`
      // stays at its one earlier call.
      await jest.advanceTimersByTimeAsync(2000);
      expect(source.watch).toHaveBeenCalledTimes(2);
      expect(end).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
