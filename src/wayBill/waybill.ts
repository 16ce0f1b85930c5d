// The waybill as every waybill page and the to-do tab share it: the status table,
// the opening rule, route point labels, order states and the four reads.
import { nav } from '../platform/index';
import { buildRoute } from '../platform/route';
import api, { type Fields } from '../common/api';
import { isOk, retDesc, rows, type Envelope, type Row } from '../common/replies';

export const DETAIL_PAGE = '/wayBill/pages/way-bill-detail';
export const DEAL_PAGE = '/wayBill/pages/way-bill-deal';
export const LIST_PAGE = '/wayBill/pages/way-bill-list';

export const ACTIONS = {
  record: 'SYSMINIBL.PT.ZHYS.JCB.CXYDXQ',
  drivers: 'SYSMINIBL.PT.ZHYS.JCB.CXYDSJLB',
  unfinishedRest: 'SYSMINIBL.PT.ZHYS.JCB.YDCXSJWJSXXXQ',
  orders: 'SYSMINIBL.PT.ZHYS.JCB.CXYDDDLB',
  list: 'SYSMINIBL.PT.ZHYS.JCB.CXWDYDLB',
  accept: 'SYSMINIBL.PT.ZHYS.JCB.YDJS',
  checkCount: 'SYSMINIBL.PT.ZHYS.JCB.YDCXTJCS',
  receipt: 'SYSMINIBL.PT.ZHYS.JCB.DDWCSC',
} as const;

/**
 * A server code read by value: "3" and 3 are the same code; an empty text, null or
 * anything that is not a number is no code (an empty `CLJJZT` is not 0).
 */
export function codeOf(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const s = String(v).trim();
  if (s === '') return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** True when the value is the code (by value). */
export function codeIs(v: unknown, code: number): boolean {
  return codeOf(v) === code;
}

export type StageTab = 0 | 1 | 2;

export interface StatusInfo {
  /** on list rows, the detail page and the to-do tab */
  text: string;
  /** in the list's status filter; "" when not offered */
  filterLabel: string;
  /** the handling page's title */
  dealTitle: string;
  /** the handling page's preselected stage tab */
  stage: StageTab;
}

const STATUSES: Record<number, StatusInfo> = {
  3: { text: '待接单', filterLabel: '待接单', dealTitle: '', stage: 0 },
  4: { text: '已接单', filterLabel: '已接单', dealTitle: '出车前模式', stage: 0 },
  5: { text: '行车中', filterLabel: '行车中', dealTitle: '行车中模式', stage: 1 },
  6: { text: '已收车', filterLabel: '已收车', dealTitle: '收车后模式', stage: 2 },
  7: { text: '已结束', filterLabel: '运单结束', dealTitle: '运单已结束', stage: 2 },
};

const UNKNOWN_STATUS: StatusInfo = { text: '', filterLabel: '', dealTitle: '', stage: 2 };

export function statusInfo(ydzt: unknown): StatusInfo {
  const c = codeOf(ydzt);
  return (c !== null && STATUSES[c]) || UNKNOWN_STATUS;
}

export function statusText(ydzt: unknown): string {
  return statusInfo(ydzt).text;
}

/** The statuses a status filter offers, in order: code and label. */
export const STATUS_FILTER = Object.entries(STATUSES).map(([code, s]) => ({ value: code, label: s.filterLabel }));

/** Where a chosen waybill opens: the detail page while it awaits acceptance, else the handling page. */
export function openingRoute(row: { YDID?: unknown; YDZT?: unknown }): string {
  const page = codeIs(row.YDZT, 3) ? DETAIL_PAGE : DEAL_PAGE;
  return buildRoute(page, { id: String(row.YDID ?? '') });
}

/** Opens a tapped waybill row on top of the current page. */
export function openWaybill(row: { YDID?: unknown; YDZT?: unknown }): Promise<boolean> {
  return nav.navigateTo(openingRoute(row));
}

/** The label of route point `index` of `count`: the first (also a single one) is the start, the last the end. */
export function pointLabel(index: number, count: number): string {
  if (index === 0) return '起点： ';
  if (index === count - 1) return '终点： ';
  return '途经点： ';
}

/** A coordinate pair counts only when both are set. */
export function hasCoordinates(lat: unknown, lon: unknown): boolean {
  return String(lat ?? '').trim() !== '' && String(lon ?? '').trim() !== '';
}

/** An order is finished from status 40 on; below, or without a status, it is not. */
export function orderFinished(order: { DDZT?: unknown }): boolean {
  const c = codeOf(order.DDZT);
  return c !== null && c >= 40;
}

// ---- the reads

export type ReadResult<T extends Row = Row> =
  | { ok: true; envelope: Envelope; rows: T[] }
  /** `message` is the server's text; "" when the call layer already told the user (transport, HTTP, expiry) */
  | { ok: false; message: string };

export interface ReadOptions {
  /** no loading indicator */
  quiet?: boolean;
  /** fields beside `YDID` */
  extra?: Fields;
}

/** One action call as a promise of its outcome. */
export function callAction<T extends Row = Row>(data: Fields, o: { quiet?: boolean } = {}): Promise<ReadResult<T>> {
  return new Promise((resolve) => {
    let result: ReadResult<T> = { ok: false, message: '' };
    api.post({
      data,
      closeLoading: o.quiet ? 1 : undefined,
      success: (env) => {
        result = isOk(env) ? { ok: true, envelope: env, rows: rows<T>(env) } : { ok: false, message: retDesc(env) };
      },
      complete: () => resolve(result),
    });
  });
}

function read<T extends Row>(action: string, ydid: string, o: ReadOptions = {}) {
  return callAction<T>({ action, YDID: ydid, ...(o.extra ?? {}) }, o);
}

export interface WaybillRecord extends Row {
  YDID: string;
  YDZT: string;
}

export interface RoutePoint extends Row {
  XGDZ: string;
  DZWD: string;
  DZJD: string;
  LXR: string;
  DH: string;
}

export interface OrderRecord extends Row {
  DDID: string;
  DDH: string;
  DDZT: string;
}

/** The waybill record (first row of set 0) and its route points (set 1). */
export async function readWaybill(ydid: string, o: ReadOptions = {}) {
  const r = await read<WaybillRecord>(ACTIONS.record, ydid, o);
  if (!r.ok) return r;
  const record = r.rows[0];
  // a reply without the record changes nothing on the page
  if (!record) return { ok: false as const, message: '' };
  return { ...r, record, points: rows<RoutePoint>(r.envelope, 1) };
}

export const readDrivers = (ydid: string, o?: ReadOptions) => read(ACTIONS.drivers, ydid, o);
/** Any row: the signed-in driver has a rest break open on the waybill. */
export const readUnfinishedRest = (ydid: string, o?: ReadOptions) => read(ACTIONS.unfinishedRest, ydid, o);
export const readOrders = (ydid: string, o?: ReadOptions) => read<OrderRecord>(ACTIONS.orders, ydid, o);
