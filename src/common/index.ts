// The map wrapper: the app's one door to the map service (current position with
// address, driving distance with its display text, distances over a list). One
// instance is made at launch and kept in the session state as `amapMiniFunc`.
import { platform } from '../platform/index';
import type { HttpResponse } from '../platform/contracts';
import settings from './settings';

export interface MapPosition {
  longitude: number;
  latitude: number;
  address: string;
}

export interface DistanceResult {
  /** metres */
  distance: number;
  showDistance: string;
}

/** The answer of `calculateDistance` when the map service could not give a route. */
export const NO_DISTANCE = '** m';

export const EMPTY_KEY_MESSAGE = 'key值不能为空';

/** A failure of the map service: no reply, an HTTP error or a refused request. */
export interface MapError {
  errMsg: string;
}

/** One result of "current position with the nearest place". */
export interface RegeoResult {
  longitude: number;
  latitude: number;
  /** the nearest place's name */
  name: string;
  /** where it lies */
  desc: string;
}

export interface DrivingRoute {
  /** routes, best first; `distance` in metres */
  paths: { distance: number; duration?: number }[];
}

/** What the wrapper needs of the map service. */
export interface MapClient {
  getRegeo(): Promise<RegeoResult[]>;
  /** `origin`, `destination`: longitude + "," + latitude */
  getDrivingRoute(o: { origin: string; destination: string }): Promise<DrivingRoute>;
}

// ---- the map service's web API (reverse geocoding and driving routes)

interface WebAnswer {
  status?: string;
  info?: string;
  infocode?: string;
  [k: string]: unknown;
}

interface Poi {
  name?: string;
  distance?: string;
}

/** The service's texts are "" or [] when empty. */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Coordinates as the web API takes them: at most six decimals. */
function coord(n: number): string {
  return String(Number(n.toFixed(6)));
}

/**
 * Name and description of a point from a reverse-geocoding answer: the nearest
 * named place, and the address the service gives for the point as where it lies.
 * Without a named place nearby the address is the name.
 */
function describe(regeocode: Record<string, unknown>): { name: string; desc: string } {
  const formatted = textOf(regeocode.formatted_address);
  const pois = (Array.isArray(regeocode.pois) ? regeocode.pois : []) as Poi[];
  const nearest = pois
    .filter((p) => textOf(p?.name))
    .sort((a, b) => (Number(a.distance) || 0) - (Number(b.distance) || 0))[0];
  const place = nearest ? textOf(nearest.name) : '';
  if (!place) return { name: formatted, desc: '' };
  return { name: place, desc: formatted ? `(${formatted})` : '' };
}

/** The map service through its web API at `root`, with the phone's position from the platform. */
export function createWebMapClient(key: string, root: string = settings.AMAP_API_ROOT): MapClient {
  async function get(path: string, query: Record<string, string>): Promise<WebAnswer> {
    const q = new URLSearchParams({ key, ...query, output: 'JSON' });
    let res: HttpResponse;
    try {
      res = await platform.http.request({ url: `${root}${path}?${q}`, method: 'GET', timeout: 15000 });
    } catch (e) {
      throw { errMsg: (e as MapError)?.errMsg || 'request:fail' } satisfies MapError;
    }
    if (res.statusCode !== 200) throw { errMsg: `http ${res.statusCode}` } satisfies MapError;
    let answer: WebAnswer;
    try {
      answer = JSON.parse(res.data) as WebAnswer;
    } catch {
      throw { errMsg: 'unreadable answer' } satisfies MapError;
    }
    if (!answer || answer.status !== '1') {
      throw { errMsg: `${answer?.info ?? 'refused'} (${answer?.infocode ?? ''})` } satisfies MapError;
    }
    return answer;
  }

  return {
    async getRegeo() {
      const here = await platform.location.getLocation();
      const answer = await get('v3/geocode/regeo', {
        location: `${coord(here.longitude)},${coord(here.latitude)}`,
        extensions: 'all',
        radius: '1000',
      });
      const regeocode = answer.regeocode as Record<string, unknown> | undefined;
      if (!regeocode || typeof regeocode !== 'object') return [];
      const { name, desc } = describe(regeocode);
      if (!name) return [];
      return [{ longitude: here.longitude, latitude: here.latitude, name, desc }];
    },

    async getDrivingRoute({ origin, destination }) {
      const answer = await get('v3/direction/driving', { origin, destination, extensions: 'base' });
      const route = answer.route as { paths?: { distance?: unknown; duration?: unknown }[] } | undefined;
      const paths = (Array.isArray(route?.paths) ? route!.paths : [])
        .map((p) => ({ distance: Number(p?.distance), duration: Number(p?.duration) }))
        .filter((p) => Number.isFinite(p.distance) && p.distance >= 0);
      return { paths };
    },
  };
}

// ---- the wrapper

/** A point as pages hold it (a position, a record's coordinates); other fields are ignored. */
export type Point = { longitude?: unknown; latitude?: unknown; [k: string]: unknown };

function finite(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function lngLat(p: Point | null | undefined): string | null {
  const lng = finite(p?.longitude);
  const lat = finite(p?.latitude);
  return lng === null || lat === null ? null : `${coord(lng)},${coord(lat)}`;
}

/** Display text of a distance in metres: "523 m" below 1000 m, else "1.23 km" (halves round up). */
export function setDistanceKm(d: unknown): string {
  const m = finite(d);
  if (m === null || m === 0) return '0 m';
  if (m < 1000) return `${typeof d === 'string' ? d.trim() : m} m`;
  // in whole tens of metres, so that 1125 gives 1.13 and 1005 gives 1.01
  const tens = Math.round(m / 10);
  return `${Math.floor(tens / 100)}.${String(tens % 100).padStart(2, '0')} km`;
}

// a type (not an interface) so that it fits the session state's member type
export type AmapWrapper = {
  getRegeo(): Promise<MapPosition>;
  calculateDistance(start: Point, end: Point): Promise<DistanceResult | typeof NO_DISTANCE>;
  setDistanceKm(d: unknown): string;
  multiCalDistanceToList2<T>(list: T[], latKey: string, lngKey: string, distanceKey: string, start: Point): Promise<T[]>;
};

/** Makes the map wrapper; an empty key is refused ("key值不能为空"). */
export function createMapWrapper(o: { key?: string; client?: MapClient }): AmapWrapper {
  const key = typeof o?.key === 'string' ? o.key.trim() : '';
  if (!key) throw new Error(EMPTY_KEY_MESSAGE);
  const client = o.client ?? createWebMapClient(key);

  async function calculateDistance(start: Point, end: Point): Promise<DistanceResult | typeof NO_DISTANCE> {
    const origin = lngLat(start);
    const destination = lngLat(end);
    if (!origin || !destination) return NO_DISTANCE;
    try {
      const route = await client.getDrivingRoute({ origin, destination });
      const first = route?.paths?.[0];
      if (!first) return NO_DISTANCE;
      return { distance: first.distance, showDistance: setDistanceKm(first.distance) };
    } catch (e) {
      console.warn('[map] route failed:', (e as MapError)?.errMsg);
      return NO_DISTANCE;
    }
  }

  return {
    async getRegeo() {
      const results = await client.getRegeo();
      const first = results?.[0];
      const longitude = finite(first?.longitude);
      const latitude = finite(first?.latitude);
      if (!first || longitude === null || latitude === null) throw { errMsg: 'no position' } satisfies MapError;
      return { longitude, latitude, address: `${first.name ?? ''}${first.desc ?? ''}` };
    },

    calculateDistance,
    setDistanceKm,

    async multiCalDistanceToList2<T>(list: T[], latKey: string, lngKey: string, distanceKey: string, start: Point) {
      const showKey = 'show' + distanceKey;
      for (const item of Array.isArray(list) ? list : []) {
        if (!item || typeof item !== 'object') continue;
        const rec = item as Record<string, unknown>;
        // one at a time, in list order
        const answer = await calculateDistance(start, { latitude: rec[latKey], longitude: rec[lngKey] });
        if (answer === NO_DISTANCE) {
          rec[distanceKey] = undefined;
          rec[showKey] = undefined;
        } else {
          rec[distanceKey] = answer.distance;
          rec[showKey] = answer.showDistance;
        }
      }
      return list;
    },
  };
}
