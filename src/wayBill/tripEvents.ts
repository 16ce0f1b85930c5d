// What the trip-event pages share: their actions, the minimum rest, and the position a
// record page holds (the cached one, else a new one; "定位" locates again).
import { locate, pagePosition, usablePosition, type Place } from '../common/position';
import { parseDate } from '../common/utils';

const P = 'SYSMINIBL.PT.ZHYS.JCB.';

export const TRIP_ACTIONS = {
  restStart: P + 'YDSJKSXX',
  restEnd: P + 'YDSJJSXX',
  restList: P + 'YDCXSJXXJLLB',
  restDetail: P + 'YDCXSJXXJLXQ',
  shiftPending: P + 'YDCXYHB',
  shiftAdd: P + 'YDXZHB',
  shiftList: P + 'YDCXHBLB',
  shiftDetail: P + 'YDCXHBXQ',
  receivers: P + 'YDCXCLJSRLB',
  handover: P + 'YDXZCLJJ',
  handoverDetail: P + 'YDCXCLJJXQ',
} as const;

export const REST_MIN_MS = 1_200_000;

/**
 * True when a break that started at `start` ("YYYY-MM-DD HH:MI:SS", local time) may end
 * at `now`: at least 20 minutes. A start that cannot be read, or lies ahead, never may.
 */
export function restLongEnough(start: unknown, now: number): boolean {
  const d = parseDate(start);
  if (!d) return false;
  return now - d.getTime() >= REST_MIN_MS;
}

/** The page's position at load: the cached one, else a new one; null when there is none. */
export async function loadPosition(): Promise<Place | null> {
  return usablePosition(await pagePosition());
}

/** "定位": a new position, or null when locating gave none (the page keeps its own). */
export async function relocate(): Promise<Place | null> {
  return usablePosition(await locate());
}

export type { Place };
