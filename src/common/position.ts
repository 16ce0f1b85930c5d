// The position cache (`constant.userLocation`) as every locating page uses it:
// a page takes the cached position when there is one; otherwise, with the
// location service on, it locates and the new position replaces the cache.
import constant, { type UserLocation } from './constant';
import type { AmapWrapper, MapError, MapPosition } from './index';
import { checkOpenGPSService } from './utils';

export interface Place {
  longitude: number | string;
  latitude: number | string;
  address: string;
}

const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** A position counts only with both coordinates. */
export function usablePosition(p: { longitude?: unknown; latitude?: unknown; address?: unknown } | null | undefined): Place | null {
  if (!p || !given(p.latitude) || !given(p.longitude)) return null;
  return { longitude: p.longitude as number | string, latitude: p.latitude as number | string, address: String(p.address ?? '') };
}

/** True when the cache holds no position (its JSON form is "{}"). */
export function isLocationCacheEmpty(): boolean {
  const c = constant.userLocation;
  return !c || typeof c !== 'object' || Object.keys(c).length === 0;
}

/** The app's map wrapper, when the launch could make one. */
function mapWrapper(): AmapWrapper | null {
  return (constant.amapMiniFunc as AmapWrapper | null) ?? null;
}

/**
 * Locates now, whatever the cache holds (the "locate again" controls use this).
 * Resolves the new position, already written into the cache; null when the
 * location service is off, there is no map wrapper, or the map service failed
 * (the cache then stays as it was).
 */
export async function locate(map: AmapWrapper | null = mapWrapper()): Promise<MapPosition | null> {
  if (!map) return null;
  if (!(await checkOpenGPSService())) return null;
  try {
    const p = await map.getRegeo();
    const position: MapPosition = { longitude: p.longitude, latitude: p.latitude, address: p.address };
    // replaced whole: a position is never partly filled
    constant.userLocation = { ...position };
    return { ...position };
  } catch (e) {
    console.warn('[position] locate failed:', (e as MapError)?.errMsg ?? String(e));
    return null;
  }
}

/**
 * The position for a page that is loading: a copy of the cached one without
 * locating, or, when the cache is empty, the result of `locate`.
 */
export async function pagePosition(map: AmapWrapper | null = mapWrapper()): Promise<UserLocation | null> {
  if (!isLocationCacheEmpty()) return { ...constant.userLocation };
  return locate(map);
}
