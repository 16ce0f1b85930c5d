/*
 * Drives the map wrapper through scripted replies of the map web API: position to address, driving
 * distance between two points, and distances written into a list of records. Each request passes
 * through the platform double, so the tests read the sent URL and choose the answer. The parts
 * fail in different ways: getRegeo rejects with an errMsg, calculateDistance resolves to a
 * placeholder text, and the list call leaves the record without a distance and moves on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { createMapWrapper, setDistanceKm, NO_DISTANCE, type AmapWrapper } from '../index';

const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

/** Answers in the web API's own shape. */
const regeoAnswer = (o: { formatted?: unknown; pois?: { name: string; distance: string }[] } = {}) => ({
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: o.formatted ?? '北京市东城区东华门街道东长安街',
    addressComponent: { province: '北京市', city: [], district: '东城区' },
    pois: o.pois ?? [
      { name: '劳动人民文化宫', distance: '210.5' },
      { name: '天安门', distance: '12.3' },
    ],
  },
});
/**
 * Distances are texts, as in the replies for places above. Called without arguments, it gives a
 * successful status with an empty path list, which is the "no route" case.
 */
const route = (...distances: string[]) => ({
  status: '1', info: 'OK', infocode: '10000', count: String(distances.length),
  route: { paths: distances.map((distance) => ({ distance, duration: '60', steps: [] })) },
});
/**
 * A refusal arrives as an ordinary HTTP reply, so it shows in the status field and not in the HTTP
 * code.
 */
const refused = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };

/**
 * Reading through searchParams decodes the values, so the tests compare plain text such as
 * 114.05,22.54 whatever the escaping in the URL.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

let t: TestPlatform;
let map: AmapWrapper;
beforeEach(() => {
  t = createTestApp({ platform: 'ios' });
  map = createMapWrapper({ key: KEY });
});

describe('making the wrapper', () => {
  // A key of blanks is refused like a missing one, at creation and not at the first request.
  it.each([[''], ['   '], [undefined]])('refuses the key %j', (key) => {
    expect(() => createMapWrapper({ key })).toThrow('key值不能为空');
  });
});

describe('setDistanceKm', () => {
  // Below 1000 the metres stay as they are; from 1000 on they become kilometres with two decimals,
  // halves rounded up. 1005 gives 1.01 km, where (1.005).toFixed(2) would give 1.00. Empty, null
  // and undefined count as 0 m.
  it.each([
    [999, '999 m'],
    [523, '523 m'],
    ['523', '523 m'],
    [1000, '1.00 km'],
    [1125, '1.13 km'],
    [1234, '1.23 km'],
    [1005, '1.01 km'],
    ['2995', '3.00 km'],
    [12500, '12.50 km'],
    [0, '0 m'],
    ['', '0 m'],
    [undefined, '0 m'],
    [null, '0 m'],
  ])('%j → %s', (d, text) => {
    expect(setDistanceKm(d)).toBe(text);
    // The wrapper's method must agree with the free function for each value.
    expect(map.setDistanceKm(d)).toBe(text);
  });
});

describe('getRegeo', () => {
  it('asks the web API for the phone position and names the nearest place', async () => {
    t.position = { longitude: 116.3974281234, latitude: 39.90923 };
    t.answer('v3/geocode/regeo', regeoAnswer());
    const p = await map.getRegeo();
    // The result keeps the phone's full longitude, 116.3974281234, while the request below sends
    // it cut to six decimals. The place 12.3 m away is named although it is listed second.
    expect(p).toEqual({ longitude: 116.3974281234, latitude: 39.90923, address: '天安门(北京市东城区东华门街道东长安街)' });
    const [req] = t.sent('v3/geocode/regeo');
    expect(req!.method).toBe('GET');
    expect(req!.url.startsWith('http://127.0.0.1:8080/amap/v3/geocode/regeo?')).toBe(true);
    expect(query(req!.url)).toMatchObject({ key: KEY, location: '116.397428,39.90923', extensions: 'all', output: 'JSON' });
  });

  it('uses the address alone when no place is near', async () => {
    t.answer('v3/geocode/regeo', regeoAnswer({ pois: [] }));
    // With no place to name, the parentheses go too.
    expect((await map.getRegeo()).address).toBe('北京市东城区东华门街道东长安街');
  });

  // The last row is a successful reply whose address is an empty list instead of text; without a
  // place name nothing usable is left, so it counts as a failure too.
  it.each([
    ['a refused request', refused],
    ['an HTTP error', { status: 502, body: '' }],
    ['no reply', { transportError: 'request:fail' }],
    ['an answer without any place', regeoAnswer({ formatted: [], pois: [] })],
  ])('fails on %s', async (_what, reply) => {
    t.answer('v3/geocode/regeo', reply);
    await expect(map.getRegeo()).rejects.toHaveProperty('errMsg');
  });

  it('fails without asking the map service when the phone gives no position', async () => {
    t.position = null;
    await expect(map.getRegeo()).rejects.toHaveProperty('errMsg');
    // The position is asked for first, so a failure there costs no map request.
    expect(t.sent('v3/geocode/regeo')).toHaveLength(0);
  });
});

describe('calculateDistance', () => {
  it('asks for a driving route and answers the first route with its text', async () => {
    t.answer('v3/direction/driving', route('1125', '900'));
    // Coordinates may be numbers or texts. 114.10000049 is rounded to six decimals, 114.100000,
    // and sent without the trailing zeros as 114.1.
    const r = await map.calculateDistance({ longitude: 114.05, latitude: 22.54, address: 'x' }, { longitude: '114.10000049', latitude: '22.6' });
    // The first route counts, 1125 m, although the second is shorter at 900 m. The distance text
    // of the reply comes back as a number.
    expect(r).toEqual({ distance: 1125, showDistance: '1.13 km' });
    expect(query(t.sent('v3/direction/driving')[0]!.url)).toMatchObject({ key: KEY, origin: '114.05,22.54', destination: '114.1,22.6' });
  });

  it.each([
    ['a refused request', refused],
    ['an answer without any route', route()],
    ['an HTTP error', { status: 500, body: '' }],
    ['no reply', { transportError: 'request:fail timeout' }],
  ])('answers "** m" on %s', async (_what, reply) => {
    t.answer('v3/direction/driving', reply);
    // A failure resolves to the placeholder and does not reject, so a caller has to compare with
    // NO_DISTANCE before reading distance from the result.
    expect(await map.calculateDistance({ longitude: 1, latitude: 2 }, { longitude: 3, latitude: 4 })).toBe(NO_DISTANCE);
  });

  it('answers "** m" without a request when a point has no coordinates', async () => {
    expect(await map.calculateDistance({}, { longitude: 3, latitude: 4 })).toBe('** m');
    expect(t.requests).toHaveLength(0);
  });
});

describe('multiCalDistanceToList2', () => {
  it('asks one route at a time in list order; a failed route leaves its record without distance', async () => {
    // Record B starts with an old distance, so the test can show that a failed route clears it and
    // does not leave a stale value.
    const stations: Record<string, unknown>[] = [
      { JYZMC: 'A', JYZWD: '22.61', JYZJD: '114.03' },
      { JYZMC: 'B', JYZWD: 22.7, JYZJD: 114.2, distance: 5, showdistance: '5 m' },
      { JYZMC: 'C', JYZWD: '22.5', JYZJD: '113.9' },
    ];
    // The latitude field is named before the longitude field, yet the request below sends
    // longitude first; swapping the two names would ask for the wrong place.
    const done = map.multiCalDistanceToList2(stations, 'JYZWD', 'JYZJD', 'distance', { latitude: 22.54, longitude: 114.05 });
    const replies = [route('999'), refused, route('12500')];
    for (const [i, reply] of replies.entries()) {
      await t.flush();
      const open = t.pending('v3/direction/driving');
      // Exactly one open request in each round shows that the next route waits for the reply to
      // the one before.
      expect(open).toHaveLength(1);
      expect(query(open[0]!.url).destination).toBe(`${stations[i]!.JYZJD},${stations[i]!.JYZWD}`);
      open[0]!.respond(reply);
    }
    const list = await done;
    // The records are changed in place and the very same array is returned.
    expect(list).toBe(stations);
    expect(stations.map((s) => [s.distance, s.showdistance])).toEqual([
      [999, '999 m'],
      [undefined, undefined],
      [12500, '12.50 km'],
    ]);
    expect(t.sent('v3/direction/driving')).toHaveLength(3);
  });

  it('goes on past a record it cannot handle', async () => {
    t.answer('v3/direction/driving', route('1000'));
    const list = [null, { lat: 1, lng: 2 }] as unknown as Record<string, unknown>[];
    await map.multiCalDistanceToList2(list, 'lat', 'lng', 'd', { latitude: 1, longitude: 1 });
    expect(list[0]).toBeNull();
    // The name of the text field is "show" followed by the given field name, so 'd' yields showd,
    // just as 'distance' yields showdistance above.
    expect(list[1]).toMatchObject({ d: 1000, showd: '1.00 km' });
  });
});
