/*
 * Tests the two pure functions behind the operation tiles, without a platform. `nextSwitches`
 * folds each reply (a record, the tenant parameters or the drivers) into the switches so far, so
 * the outcome depends on the order of replies and not just on the last one. `tileRoute` then turns
 * a tile, the switches, the stored counts and the resting flag into the route to open.
 */
import { describe, expect, it } from 'vitest';
import { initialSwitches, nextSwitches, tileRoute, type Switches, type TileReply } from '../tiles';

/**
 * Takes unknown values, because a status may arrive as text or as a number. The handover state
 * defaults to '0', not handed over.
 */
const record = (YDZT: unknown, CLJJZT: unknown = '0'): TileReply => ({ kind: 'record', record: { YDZT, CLJJZT } });
/**
 * Starts from the initial switches and applies the replies from left to right.
 */
const run = (...replies: TileReply[]) => replies.reduce((s, r) => nextSwitches(s, r), initialSwitches());
/**
 * Sorted by name, so the expected lists below must be alphabetical.
 */
const on = (s: Switches) => (Object.keys(s) as (keyof Switches)[]).filter((k) => s[k]).sort();

describe('operation tile switches', () => {
  it('follows the status of each record read, keeping the rules that only switch on', () => {
    // Some switches depend on the path. Status 7 leaves the rest tile as it was: on straight after
    // load, but off if 6 came first, since 6 switched it off. Likewise the fee tile stays on once
    // 4 has set it, and a tenant reply without required checks does not take the check tiles away
    // again.
    const cases: [string, TileReply[], string[]][] = [
      ['at load', [], ['rest']],
      ['status 3 changes nothing', [record('3')], ['rest']],
      ['status 4: rest off, fee on', [record('4')], ['fee']],
      ['status 5 (number)', [record(5)], ['fee', 'rest']],
      ['status 6, not handed over', [record('6', '0')], ['fee', 'handover']],
      ['status 6, handed over', [record('6', '1')], ['fee']],
      ['status 6, handover state empty', [record('6', '')], ['fee']],
      ['status 7 at load keeps the rest tile', [record('7')], ['fee', 'rest']],
      ['through 6 to 7 leaves it off', [record('5'), record('6'), record('7')], ['fee']],
      ['fee stays on after a status without a rule', [record('4'), record('9')], ['fee']],
      ['checks required', [record('4'), { kind: 'tenant', requiresChecks: true }], ['after', 'before', 'fee', 'ing']],
      ['checks stay on when a later load fails', [{ kind: 'tenant', requiresChecks: true }, { kind: 'tenant', requiresChecks: false }], ['after', 'before', 'ing', 'rest']],
      ['shift change with two drivers at 5', [record('5'), { kind: 'drivers', ydzt: '5', drivers: 2 }], ['fee', 'rest', 'shift']],
      ['no shift change with one driver', [record('5'), { kind: 'drivers', ydzt: '5', drivers: 1 }], ['fee', 'rest']],
      ['no shift change at 4', [record('4'), { kind: 'drivers', ydzt: '4', drivers: 2 }], ['fee']],
    ];
    for (const [name, replies, expected] of cases) expect([name, on(run(...replies))]).toEqual([name, expected]);
  });

  it('opens the page of each tile by its switch, count and the resting flag', () => {
    // Switches the rest tile off, unlike the initial state, so that a case turns on just what it
    // needs.
    const ctx = (switches: Partial<Switches>, more: { before?: number; resting?: boolean } = {}) => ({
      id: 'YD1', switches: { ...initialSwitches(), rest: false, ...switches }, counts: { before: more.before ?? 0, ing: 0 },
      resting: more.resting ?? false, record: { YDH: 'NO 1&2', CLID: 'C1', CPH: '粤B12345', PDSJ: '2026-12-01 08:00:00' },
    });
    // The pre-trip tile has three outcomes: switched on with no stored check it opens the form,
    // with one it opens the list for adding, and switched off it opens the list for viewing. The
    // fee row shows the encoding: "NO 1&2" becomes NO%201%262, so its "&" cannot start a new
    // parameter.
    const cases: [string, string, ReturnType<typeof ctx>][] = [
      ['before', '/wayBill/pages/inspection?id1=YD1&titleStatus=before&status=add', ctx({ before: true })],
      ['before', '/wayBill/pages/inspextion-list?id=YD1&status=before&type=add', ctx({ before: true }, { before: 1 })],
      ['before', '/wayBill/pages/inspextion-list?id=YD1&status=before&type=detail', ctx({})],
      ['after', '/wayBill/pages/inspection?id1=YD1&titleStatus=after&status=add', ctx({ after: true })],
      ['shift', '/wayBill/pages/shift-change/shift-change-list?id=YD1', ctx({})],
      ['rest', '/wayBill/pages/rest/rest-end?id=YD1', ctx({ rest: true }, { resting: true })],
      ['rest', '/wayBill/pages/rest/rest-start?id=YD1', ctx({ rest: true })],
      ['rest', '/wayBill/pages/rest/rest-list?id=YD1', ctx({})],
      ['handover', '/wayBill/pages/driver-handover/handover-detail?id=YD1', ctx({})],
      ['fee', '/road-toll/road-toll/waybill-feelist?YDID=YD1&YDH=NO%201%262&CLID=C1&CPH=%E7%B2%A4B12345&PDSJ=2026-12-01%2008%3A00%3A00', ctx({})],
    ];
    for (const [key, route, c] of cases) expect([key, tileRoute(key as never, c)]).toEqual([key, route]);
  });
});
