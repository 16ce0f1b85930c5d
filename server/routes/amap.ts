// The map service's web API as the app uses it, under /amap/: reverse geocoding
// ("v3/geocode/regeo") against a few known places, and driving routes
// ("v3/direction/driving") whose length is the great-circle distance times a
// fixed factor. Requests and answers have the real service's shape (HTTP 200,
// `status` "1" or "0" with `info` and `infocode`, numbers as texts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { registerRoutes } from '../routeModules';

export const AMAP_PREFIX = '/amap/';
/** driving length = great-circle distance × this */
export const ROAD_FACTOR = 1.3;
/** assumed average driving speed (m/s) for the route duration */
const SPEED = 50 / 3.6;
/**
 * In metres, which makes greatCircle, the radius filter and the route length metres too.
 */
const EARTH_RADIUS = 6371008.8;

/**
 * Coordinates are in degrees. A `city` equal to `province` marks a municipality, which regeo
 * answers without a separate city.
 */
export interface Place {
  id: string;
  name: string;
  type: string;
  longitude: number;
  latitude: number;
  province: string;
  city: string;
  citycode: string;
  district: string;
  adcode: string;
  township: string;
  street: string;
  number: string;
}

/** The known places: near the demo firm and around the scripted test position. */
export const PLACES: Place[] = [
  { id: 'B0FFFAB6J2', name: '深圳北站', type: '交通设施服务;火车站;火车站', longitude: 114.029, latitude: 22.609, province: '广东省', city: '深圳市', citycode: '0755', district: '龙华区', adcode: '440309', township: '民治街道', street: '致远中路', number: '28号' },
  { id: 'B02F37T2UT', name: '深圳市民中心', type: '政府机构及社会团体;政府机关;区县级政府及事业单位', longitude: 114.059573, latitude: 22.543121, province: '广东省', city: '深圳市', citycode: '0755', district: '福田区', adcode: '440304', township: '福田街道', street: '福中三路', number: '1号' },
  { id: 'B02F38ALPK', name: '盐田港集装箱码头', type: '交通设施服务;港口码头;港口码头', longitude: 114.2745, latitude: 22.5799, province: '广东省', city: '深圳市', citycode: '0755', district: '盐田区', adcode: '440308', township: '盐田街道', street: '深盐路', number: '2001号' },
  { id: 'B02F37U4YX', name: '深圳宝安国际机场', type: '交通设施服务;机场相关;飞机场', longitude: 113.81482, latitude: 22.639258, province: '广东省', city: '深圳市', citycode: '0755', district: '宝安区', adcode: '440306', township: '福永街道', street: '机场道', number: '1011号' },
  { id: 'B00141JNUX', name: '广州南站', type: '交通设施服务;火车站;火车站', longitude: 113.269357, latitude: 22.988657, province: '广东省', city: '广州市', citycode: '020', district: '番禺区', adcode: '440113', township: '石壁街道', street: '南站北路', number: '1号' },
  { id: 'B000A60DA1', name: '天安门', type: '风景名胜;风景名胜;国家级景点', longitude: 116.397428, latitude: 39.90923, province: '北京市', city: '北京市', citycode: '010', district: '东城区', adcode: '110101', township: '东华门街道', street: '东长安街', number: '' },
  { id: 'B000A83M61', name: '北京西站', type: '交通设施服务;火车站;火车站', longitude: 116.322056, latitude: 39.89491, province: '北京市', city: '北京市', citycode: '010', district: '丰台区', adcode: '110106', township: '太平桥街道', street: '莲花池东路', number: '118号' },
];

/**
 * Longitude comes first, in the tuple as in the request text; swapping them would still
 * type-check.
 */
type LngLat = [number, number];

/** "lng,lat" with at most six decimals, as the service takes coordinates; null when not. */
export function parseLngLat(v: unknown): LngLat | null {
  if (typeof v !== 'string') return null;
  // The pattern limits digits, not range: "200,10" matches and is turned down by the bounds check
  // below. Spaces around either number are accepted, a seventh decimal is not.
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,6})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,6})?)\s*$/.exec(v);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function greatCircle([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  // The haversine formula, which stays accurate for points close together. Rounding can push the
  // root slightly above 1 for opposite points, where asin would give NaN, so it is capped.
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

const WINDS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Direction of `to` as seen from `from`, in eight winds. */
function direction([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): string {
  const y = Math.sin(rad(lng2 - lng1)) * Math.cos(rad(lat2));
  const x = Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lng2 - lng1));
  // atan2 gives -180 to 180 degrees clockwise from north; adding 360 before the remainder brings
  // that to 0 up to 360.
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  // Rounds to the nearest 45-degree sector. A bearing of 350 gives 7.78, rounded to 8, and the
  // remainder wraps it to 0, north.
  return WINDS[Math.round(bearing / 45) % 8]!;
}

const at = (p: Place): LngLat => [p.longitude, p.latitude];
const lngLatText = ([lng, lat]: LngLat) => `${lng},${lat}`;

function refused(info: string, infocode: string) {
  return { status: '0', info, infocode };
}

/** The web keys are 32 lower-case hexadecimal characters. */
function keyOk(key: unknown): boolean {
  return typeof key === 'string' && /^[0-9a-f]{32}$/.test(key);
}

type Query = Record<string, string | undefined>;

/**
 * Answers with the address of the nearest known place, however far away it is. The checks run in a
 * fixed order, key, then presence, then format, so a request with several faults reports the
 * first.
 */
export function regeo(q: Query) {
  if (!keyOk(q.key)) return refused('INVALID_USER_KEY', '10001');
  if (!q.location) return refused('MISSING_REQUIRED_PARAMS', '20001');
  const here = parseLngLat(q.location);
  if (!here) return refused('INVALID_PARAMS', '20000');
  // Text that is no number falls back to 1000, and so does "0", since zero is falsy. A negative
  // radius becomes 0 and anything above 3000 is cut to 3000.
  const radius = Math.min(3000, Math.max(0, Number(q.radius ?? 1000) || 1000));
  // map builds a new array, so sorting leaves PLACES in its own order. The `ranked[0]!` uses below
  // rely on PLACES holding at least one entry.
  const ranked = PLACES.map((p) => ({ p, d: greatCircle(here, at(p)) })).sort((a, b) => a.d - b.d);
  const area = ranked[0]!.p;
  const all = q.extensions === 'all';
  // A municipality's name appears once in the address, and its `city` is an empty array, the form
  // this answer also uses for other absent values. For 天安门 the address starts 北京市东城区.
  const regeocode: Record<string, unknown> = {
    formatted_address: area.province + (area.city === area.province ? '' : area.city) + area.district + area.township + area.street + area.number,
    addressComponent: {
      country: '中国',
      province: area.province,
      city: area.city === area.province ? [] : area.city,
      citycode: area.citycode,
      district: area.district,
      adcode: area.adcode,
      township: area.township,
      towncode: area.adcode + '001000',
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: {
        street: area.street,
        number: area.number,
        location: lngLatText(at(area)),
        direction: direction(here, at(area)),
        distance: ranked[0]!.d.toFixed(4),
      },
      businessAreas: [],
    },
  };
  if (all) {
    // The radius limits this list alone, not the address above. Entries keep the nearest-first
    // order of `ranked`, and the list is empty when no place lies within reach.
    regeocode.pois = ranked
      .filter((r) => r.d <= radius)
      .map(({ p, d }) => ({
        id: p.id,
        name: p.name,
        type: p.type,
        tel: [],
        direction: direction(here, at(p)),
        distance: d.toFixed(4),
        location: lngLatText(at(p)),
        address: p.street + p.number,
        poiweight: '0.5',
        businessarea: [],
      }));
    regeocode.roads = [];
    regeocode.roadinters = [];
    regeocode.aois = [];
  }
  return { status: '1', info: 'OK', infocode: '10000', regeocode };
}

/**
 * Works out the route from the two end points alone, with the same order of checks as regeo;
 * `steps` stays empty because no roads are known.
 */
export function driving(q: Query) {
  if (!keyOk(q.key)) return refused('INVALID_USER_KEY', '10001');
  if (!q.origin || !q.destination) return refused('MISSING_REQUIRED_PARAMS', '20001');
  const from = parseLngLat(q.origin);
  const to = parseLngLat(q.destination);
  if (!from || !to) return refused('INVALID_PARAMS', '20000');
  // Duration and taxi cost build on this rounded length. For points 10 km apart it is 13000 m,
  // which gives 936 s at 50 km/h and a cost of 10 + 13 × 2.6 = 43.8, sent as "44".
  const distance = Math.round(greatCircle(from, to) * ROAD_FACTOR);
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: {
      origin: lngLatText(from),
      destination: lngLatText(to),
      taxi_cost: String(Math.round(10 + distance / 1000 * 2.6)),
      paths: [
        {
          distance: String(distance),
          duration: String(Math.round(distance / SPEED)),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: '0',
          steps: [],
        },
      ],
    },
  };
}

/**
 * Wraps a query function as a route handler. No status code is set, so refusals also go out as
 * HTTP 200 and callers must look at `status`. The cast to Query is unchecked: a repeated parameter
 * arrives as an array, which keyOk and parseLngLat turn down by their string tests.
 */
function answer(fn: (q: Query) => unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(fn((req.query ?? {}) as Query));
}

// Importing this module only queues the callback; the routes exist once mountRoutes runs it, so
// the import has to come first.
registerRoutes((app) => {
  app.get(`${AMAP_PREFIX}v3/geocode/regeo`, answer(regeo));
  app.get(`${AMAP_PREFIX}v3/direction/driving`, answer(driving));
});
