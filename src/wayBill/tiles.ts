// The handling page's operation tiles: which are switched on, as a pure function of
// the previous switches and one reply, and where a tap leads.
import { buildRoute } from '../platform/route';
import { codeIs, codeOf } from './waybill';
import { FEE_LIST_PAGE, recordFormRoute, recordsRoute } from './pages/tripCheck';

export type TileKey = 'before' | 'ing' | 'shift' | 'rest' | 'handover' | 'after' | 'fee';

export type Switches = Record<TileKey, boolean>;

export const STAGES: { title: string; tiles: { key: TileKey; name: string }[] }[] = [
  { title: '已接单', tiles: [{ key: 'before', name: '行车前检查' }] },
  {
    title: '行车中',
    tiles: [
      { key: 'ing', name: '行车中检查' },
      { key: 'shift', name: '换班' },
      { key: 'rest', name: '中途休息' },
    ],
  },
  {
    title: '已收车',
    tiles: [
      { key: 'handover', name: '司机交接' },
      { key: 'after', name: '行车后检查' },
      { key: 'fee', name: '费用填报' },
    ],
  },
];

/** At load only the rest tile is on. */
export function initialSwitches(): Switches {
  return { before: false, ing: false, shift: false, rest: true, handover: false, after: false, fee: false };
}

export type TileReply =
  | { kind: 'record'; record: { YDZT?: unknown; CLJJZT?: unknown } }
  | { kind: 'drivers'; ydzt: unknown; drivers: number }
  | { kind: 'tenant'; requiresChecks: boolean };

/**
 * The switches after a reply. Check tiles and the fee tile are only ever switched
 * on; the rest tile keeps its state at status 7 and any status without a rule.
 */
export function nextSwitches(prev: Switches, reply: TileReply): Switches {
  const s = { ...prev };
  switch (reply.kind) {
    case 'record': {
      const status = codeOf(reply.record.YDZT);
      s.handover = codeIs(reply.record.CLJJZT, 0) && status === 6;
      if (status === 4 || status === 6) s.rest = false;
      if (status === 5) s.rest = true;
      if (status === 7) s.handover = false;
      if (status !== null && status >= 4 && status <= 7) s.fee = true;
      return s;
    }
    case 'drivers':
      s.shift = codeIs(reply.ydzt, 5) && reply.drivers > 1;
      return s;
    case 'tenant':
      if (reply.requiresChecks) s.before = s.ing = s.after = true;
      return s;
  }
}

export interface TileContext {
  id: string;
  switches: Switches;
  counts: { before: number; ing: number };
  resting: boolean;
  record: Record<string, unknown>;
}

const checkList = recordsRoute;
const checkForm = (id: string, kind: string) => recordFormRoute(id, kind);

/** The page a tap on the tile opens, enabled or not. */
export function tileRoute(key: TileKey, c: TileContext): string {
  const on = c.switches[key];
  const id = c.id;
  switch (key) {
    case 'before':
    case 'ing': {
      const status = key === 'before' ? 'before' : 'ing';
      if (!on) return checkList(id, status, 'detail');
      return c.counts[key] > 0 ? checkList(id, status, 'add') : checkForm(id, status);
    }
    case 'after':
      return on ? checkForm(id, 'after') : checkList(id, 'after', 'detail');
    case 'shift':
      return buildRoute(on ? '/wayBill/pages/shift-change/shift-change-registration' : '/wayBill/pages/shift-change/shift-change-list', { id });
    case 'rest':
      if (!on) return buildRoute('/wayBill/pages/rest/rest-list', { id });
      return buildRoute(c.resting ? '/wayBill/pages/rest/rest-end' : '/wayBill/pages/rest/rest-start', { id });
    case 'handover':
      return buildRoute(on ? '/wayBill/pages/driver-handover/hanover' : '/wayBill/pages/driver-handover/handover-detail', { id });
    case 'fee': {
      const r = c.record;
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      return buildRoute(FEE_LIST_PAGE, {
        YDID: id, YDH: text(r.YDH), CLID: text(r.CLID), CPH: text(r.CPH), PDSJ: text(r.PDSJ),
      });
    }
  }
}
