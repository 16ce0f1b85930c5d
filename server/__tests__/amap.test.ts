/*
 * Sends GET requests through `inject` to a fresh test server and checks the JSON of two map calls,
 * reverse geocoding and driving distance. The tests share `s`: each assigns it before calling
 * `get`, and the `afterEach` hook closes it. Expected values come from the same place table and
 * distance function the server module exports, with fixed numeric ranges as a second check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from './helpers';
import { greatCircle, PLACES, ROAD_FACTOR } from '../routes/amap';

const KEY = '0123456789abcdef0123456789abcdef';
let s: ReturnType<typeof testServer>;
// The `?.` covers a first test that fails before `s` is assigned.
afterEach(async () => {
  await s?.app.close();
});

/**
 * Refusals must also arrive as HTTP 200 with JSON, so an error shows only in the body's `status`
 * and `info`.
 */
async function get(path: string, q: Record<string, string>) {
  const res = await s.app.inject({ method: 'GET', url: `/amap/${path}?${new URLSearchParams(q)}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

describe('map web API stand-in', () => {
  it('reverse geocoding names the nearest known place, with its address and the places within the radius', async () => {
    s = testServer();
    const near = PLACES.find((p) => p.name === '深圳市民中心')!;
    const a = await get('v3/geocode/regeo', { key: KEY, location: `${near.longitude + 0.001},${near.latitude}`, extensions: 'all', output: 'JSON' });
    expect(a).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(a.regeocode.formatted_address).toBe('广东省深圳市福田区福田街道福中三路1号');
    expect(a.regeocode.addressComponent).toMatchObject({ province: '广东省', city: '深圳市', district: '福田区' });
    expect(a.regeocode.pois.map((p: { name: string }) => p.name)).toEqual(['深圳市民中心']);
    // At latitude 22.5, 0.001° of longitude is about 103 m, hence the range 90 to 115. The query
    // point lies east of the place, so the place is to its west (西).
    expect(Number(a.regeocode.pois[0].distance)).toBeGreaterThan(90);
    expect(Number(a.regeocode.pois[0].distance)).toBeLessThan(115);
    expect(a.regeocode.pois[0].direction).toBe('西');
  });

  it('driving length is the great-circle distance times the road factor, as text', async () => {
    s = testServer();
    const from: [number, number] = [114.059573, 22.543121];
    const to: [number, number] = [114.029, 22.609];
    const a = await get('v3/direction/driving', { key: KEY, origin: from.join(','), destination: to.join(',') });
    expect(a).toMatchObject({ status: '1', count: '1' });
    const d = a.route.paths[0].distance;
    expect(typeof d).toBe('string');
    expect(Number(d)).toBe(Math.round(greatCircle(from, to) * ROAD_FACTOR));
    // The straight line is about 7.97 km, so this range holds the road factor between roughly 1.13
    // and 1.5, which the formula above alone would not.
    expect(Number(d)).toBeGreaterThan(9000);
    expect(Number(d)).toBeLessThan(12000);
  });

  it.each([
    ['v3/geocode/regeo', { key: '', location: '114.05,22.54' }, 'INVALID_USER_KEY'],
    ['v3/geocode/regeo', { key: KEY }, 'MISSING_REQUIRED_PARAMS'],
    ['v3/geocode/regeo', { key: KEY, location: '114.05 22.54' }, 'INVALID_PARAMS'],
    ['v3/geocode/regeo', { key: KEY, location: '114.0512345,22.54' }, 'INVALID_PARAMS'],
    ['v3/direction/driving', { key: 'NOT-A-KEY', origin: '1,2', destination: '3,4' }, 'INVALID_USER_KEY'],
    ['v3/direction/driving', { key: KEY, origin: '1,2' }, 'MISSING_REQUIRED_PARAMS'],
    ['v3/direction/driving', { key: KEY, origin: '1,2', destination: '200,4' }, 'INVALID_PARAMS'],
  ])('%s refuses %j with %s', async (path, q, info) => {
    s = testServer();
    const a = await get(path, q as Record<string, string>);
    expect(a).toMatchObject({ status: '0', info });
  });
});
