/*
 * Covers the position cache in constant.userLocation. pagePosition answers from the cache and
 * locates when it is empty; locate asks afresh and overwrites the cache on success. Both give null
 * when the location service is off, provided the cache is empty for pagePosition. The map wrapper
 * is taken from constant, so it has to be set there before either is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import constant, { clearSession } from '../constant';
import { createMapWrapper } from '../index';
import { isLocationCacheEmpty, locate, pagePosition } from '../position';

const regeo = (name: string) => ({
  status: '1', info: 'OK', infocode: '10000',
  regeocode: { formatted_address: '广东省深圳市福田区福田街道', pois: [{ name, distance: '5' }] },
});
const cached = { longitude: 114.05, latitude: 22.54, address: '市民中心(广东省深圳市福田区福田街道)' };

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp({ platform: 'android' });
  constant.amapMiniFunc = createMapWrapper({ key: '0123456789abcdef0123456789abcdef' });
  // An object without coordinates is what counts as an empty cache.
  constant.userLocation = {};
  t.position = { longitude: 114.1, latitude: 22.6 };
});

describe('position cache', () => {
  it('an empty cache: locates and writes the position into the cache', async () => {
    t.answer('v3/geocode/regeo', regeo('深圳北站'));
    const p = await pagePosition();
    expect(p).toEqual({ longitude: 114.1, latitude: 22.6, address: '深圳北站(广东省深圳市福田区福田街道)' });
    expect(constant.userLocation).toEqual(p);
    // The caller gets an object separate from the cache, so replacing a field in the result does
    // not alter the cached position.
    expect(constant.userLocation).not.toBe(p);
  });

  it('a cached position is used without asking the map service, and survives leaving the session', async () => {
    constant.userLocation = { ...cached };
    // Leaving the session must not clear the position, which belongs to the phone and not to the
    // user.
    clearSession();
    const p = await pagePosition();
    expect(p).toEqual(cached);
    expect(t.requests).toHaveLength(0);
  });

  it('location service off: nothing is asked and an empty cache gives no position', async () => {
    t.locationOn = false;
    expect(await pagePosition()).toBeNull();
    expect(await locate()).toBeNull();
    expect(t.requests).toHaveLength(0);
    expect(isLocationCacheEmpty()).toBe(true);
  });

  it('locating again replaces the cache; a failed locate keeps it', async () => {
    constant.userLocation = { ...cached };
    t.answerOnce('v3/geocode/regeo', regeo('深圳北站'));
    expect((await locate())?.address).toBe('深圳北站(广东省深圳市福田区福田街道)');
    expect(constant.userLocation).toMatchObject({ longitude: 114.1, latitude: 22.6 });

    const before = constant.userLocation;
    t.answerOnce('v3/geocode/regeo', { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' });
    expect(await locate()).toBeNull();
    // Only a success writes the cache, so the last known position outlives a refused request.
    expect(constant.userLocation).toEqual(before);
  });

  it('two locates at once: the answer that arrives last stands', async () => {
    const first = locate();
    const second = locate();
    await t.flush();
    const [a, b] = t.pending('v3/geocode/regeo');
    // The second request is answered first and A comes last, so A stands: arrival order decides,
    // not the order of asking.
    b!.respond(regeo('B'));
    await second;
    a!.respond(regeo('A'));
    await first;
    expect(constant.userLocation.address).toMatch(/^A\(/);
  });

  it('without a map wrapper (no key) there is no position', async () => {
    constant.amapMiniFunc = null;
    // No wrapper is treated like no position, with null and no exception.
    expect(await pagePosition()).toBeNull();
    expect(t.requests).toHaveLength(0);
  });
});
