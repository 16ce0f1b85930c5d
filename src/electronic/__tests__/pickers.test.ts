/*
 * Tests the editor's picker controls against their table: opening one passes the form's current
 * ids in the route, clearing one empties the field it shows. Every request gets an accepted reply
 * with an empty body, so the opened pages need no script of their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import { clearPicker, EWAYBILL_PICKERS, openPicker, writtenFields, type PickerControlName } from '../pickers';

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp();
  t.answer(() => true, { output: { head: { retCode: '0', retDesc: '' }, body: {} } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const names = Object.keys(EWAYBILL_PICKERS) as PickerControlName[];

describe("the editor's picker controls", () => {
  // 'A&1' and 'B 2' must arrive whole, which takes encoding in the route; an id the form lacks
  // arrives as ''.
  it.each([
    ['shipper', { TYRHDW: 'K1' }, { KHID: 'K1' }],
    ['origin', { ZHDZID: 'A&1', XHDZID: 'B 2' }, { ZHDZID: 'A&1', NOTDZID: 'B 2' }],
    ['destination', { XHDZID: 'B2' }, { XHDZID: 'B2', NOTDZID: '' }],
    ['trailer', {}, { GCID: '' }],
  ] as const)('opens the %s picker with the current ids', async (name, form, query) => {
    await nav.reLaunch('/electronic/add');
    await openPicker(name, form);
    await t.flush();
    expect(t.top!.route).toBe(EWAYBILL_PICKERS[name].route);
    expect(t.top!.query).toEqual(query);
  });

  it.each(names)('clearing %s empties the shown field and keeps the tank unless the picker owns it', (name) => {
    const form: Record<string, string> = Object.fromEntries(writtenFields(name).map((f) => [f, 'x']));
    clearPicker(name, form);
    expect(form[EWAYBILL_PICKERS[name].shows]).toBe('');
    // Vehicle and trailer write GTBH and GTRJ, and clearing leaves both at 'x'.
    expect([form.GTBH, form.GTRJ]).toEqual(name === 'vehicle' || name === 'trailer' ? ['x', 'x'] : [undefined, undefined]);
  });
});
