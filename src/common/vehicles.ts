// The driver's vehicles as the trip-record pages read them: the waybill in progress
// (head and trailer), the vehicles bound to the driver, and the plate search.
import api, { type Fields } from './api';
import { isOk, rows, type Envelope, type Row } from './replies';

export const WAYBILL_IN_PROGRESS = 'SYSMINIBL.PT.ZHYS.JCB.CXJXZYDXX';
export const BOUND_VEHICLES = 'SYSMINIBL.PT.ZHYS.JCB.CXWDBDCLLB';
export const VEHICLE_SEARCH = 'SYSMINIBL.PT.ZHYS.JCB.CXCLLB';

export interface VehicleOption {
  text: string;
  value: string;
}

/** One call as a promise: the reply envelope, or null when there was no usable reply. */
export function ask(data: Fields, o: { closeLoading?: 1 } = {}): Promise<Envelope | null> {
  return new Promise((resolve) => {
    let reply: Envelope | null = null;
    api.post({ data, ...o, success: (env) => void (reply = env), complete: () => resolve(reply) });
  });
}

/** Vehicle rows as select options {text = CPH, value = CLID}, in the server's order. */
export function vehicleOptions(list: Row[]): VehicleOption[] {
  return list.map((r) => ({ text: String(r.CPH ?? ''), value: String(r.CLID ?? '') }));
}

/**
 * Vehicles whose plate holds the typed text, for a search-and-pick field; null when the
 * reply failed. Without the loading indicator, so that typing goes on.
 */
export async function searchVehicles(text: string): Promise<Row[] | null> {
  const env = await ask({ action: VEHICLE_SEARCH, CPH: text }, { closeLoading: 1 });
  return env && isOk(env) ? rows(env) : null;
}
