/*
 * Checks the rules that turn a refuel form into the fields of a save request, without a page or
 * network. `filled` gives a form that lacks only its amounts, each test overrides what it is
 * about, and `sent` unwraps the accepted fields or fails with the refusal's message. The tests
 * cover the modes 1 to 4, rounding to two decimals, the two refusals and the fields sent only
 * under a condition.
 */
import { describe, expect, it } from 'vitest';
import { emptyRefuelForm, INCOMPLETE, refuelRequest, TOTAL_BELOW_HEAD, type RefuelContext, type RefuelForm, type RefuelMode } from '../refuelRequest';

/** A form with every part filled: station point, pay type, receipt, head, total and trailer. */
function filled(o: Partial<RefuelForm> = {}): RefuelForm {
  // Litres and money stay empty, so a test has to give them for its mode. Overrides are spread
  // last and win, even when they empty a field.
  return {
    ...emptyRefuelForm(),
    JYZID: 'JYZ1', JYZJD: '114.06', JYZWD: '22.54', address: '福中路', location: '福中路',
    carNum: '粤B12345', CLID: 'C1', trailer: '粤B0086挂', GCID: 'G1',
    payType: '现金', payTypeCode: '2', oilAddPhotos: ['R'], carHead: ['H'], total: ['T'], GCJYZP: ['G'],
    ...o,
  };
}

const sent = (form: RefuelForm, mode: RefuelMode, ctx: RefuelContext = { recordId: '' }) => {
  const r = refuelRequest(form, mode, ctx);
  // Throwing the message makes an unexpected refusal fail with its reason instead of a missing
  // field.
  if (!r.ok) throw new Error(r.message);
  return r.fields;
};

describe('refuel request: modes and number forms', () => {
  // Mode 1 takes the trailer's share as total less head: 30 − 10.5 = 19.5 and 240 − 84 = 156. Mode
  // 2 adds the parts: 10.5 + 20.25 = 30.75. Typed values go out with two decimals, calculated ones
  // without trailing zeros. 1.005 must give 1.01, where JavaScript's own `toFixed(2)` gives 1.00.
  it.each([
    [1, { JYL: '30', JYJE: '240', CTJYL: '10.5', CTJYJE: '84' }, { JYL: '30.00', JYJE: '240.00', CTJYL: '10.50', CTJYJE: '84.00', GCJYL: '19.5', GCJYJE: '156', CLID: 'C1', GCID: 'G1', CTJYZP: 'H', JYZP: 'T' }],
    [1, { JYL: '100', JYJE: '10', CTJYL: '64.1', CTJYJE: '10' }, { GCJYL: '35.9', GCJYJE: '0' }],
    [2, { CTJYL: '10.5', CTJYJE: '84', GCJYL: '20.25', GCJYJE: '162' }, { JYL: '30.75', JYJE: '246', GCJYL: '20.25', GCJYJE: '162.00', CTJYZP: 'H', GCJYZP: 'G' }],
    [3, { CTJYL: '3.456', CTJYJE: '10' }, { CTJYL: '3.46', JYL: '3.46', CTJYJE: '10.00', JYJE: '10.00', CLID: 'C1' }],
    [4, { GCJYL: '1.005', GCJYJE: '12.' }, { GCJYL: '1.01', JYL: '1.01', GCJYJE: '12.00', JYJE: '12.00', GCID: 'G1', GCJYZP: 'G' }],
  ] as [RefuelMode, Partial<RefuelForm>, Record<string, string>][])('mode %i sends %j', (mode, values, expected) => {
    const f = sent(filled(values), mode);
    expect(f).toMatchObject({ ...expected, JYFS: String(mode) });
  });

  it('sends only what the mode shows: mode 3 carries no trailer, mode 4 no head', () => {
    // The trailer values are filled although mode 3 does not show them, as happens when the mode
    // is switched after typing; they must not be sent.
    const three = sent(filled({ CTJYL: '1', CTJYJE: '1', GCJYL: '5', GCJYJE: '5' }), 3);
    expect(Object.keys(three).filter((k) => k.startsWith('GC'))).toEqual([]);
    const four = sent(filled({ CTJYL: '1', CTJYJE: '1', GCJYL: '5', GCJYJE: '5' }), 4);
    expect(Object.keys(four).filter((k) => k.startsWith('CT') || k === 'CLID')).toEqual([]);
  });

  it('head equal to the total gives 0; one hundredth above is refused', () => {
    // '30' and '30.00' are the same quantity, so the trailer's share is 0 and the form is
    // accepted.
    expect(sent(filled({ JYL: '30', JYJE: '240', CTJYL: '30.00', CTJYJE: '240' }), 1)).toMatchObject({ GCJYL: '0', GCJYJE: '0' });
    // Litres and money are each put over the total alone, since either one must be enough to
    // refuse.
    for (const head of [{ CTJYL: '30.01', CTJYJE: '1' }, { CTJYL: '1', CTJYJE: '240.01' }]) {
      expect(refuelRequest(filled({ JYL: '30', JYJE: '240', ...head }), 1, { recordId: '' })).toEqual({ ok: false, message: TOTAL_BELOW_HEAD });
    }
  });

  it.each([
    ['no position', { JYZJD: '' }],
    ['no pay type', { payTypeCode: '' }],
    ['no receipt', { oilAddPhotos: [] }],
    ['no head photo', { carHead: [] }],
    ['a typed trailer plate without a pick', { trailer: '粤B0086', GCID: '' }],
    ['an amount that is no number', { CTJYJE: '8元' }],
    ['litres with a minus sign', { CTJYL: '-1' }],
  ])('refuses %s with the incomplete message', (_n, o) => {
    // Apart from the override the form is complete and its head is below its total, so each row
    // fails for its own reason only.
    const form = filled({ JYL: '30', JYJE: '240', CTJYL: '10', CTJYJE: '80', ...o });
    expect(refuelRequest(form, 1, { recordId: '' })).toEqual({ ok: false, message: INCOMPLETE });
  });
});

describe('refuel request: optional fields', () => {
  it.each([
    ['1', '1'],
    ['01', '1'],
    ['2', '0'],
  ])('pay code %j sends SFZD %j', (code, sfzd) => {
    // '01' counts as code 1, so the code is not compared as plain text.
    expect(sent(filled({ payTypeCode: code, CTJYL: '1', CTJYJE: '1' }), 3).SFZD).toBe(sfzd);
  });

  it('leaves out the odometer, its photo and an empty station id; sends them when there', () => {
    // Optional fields have to be absent, not sent as empty text, hence the checks on the property
    // itself.
    const none = sent(filled({ JYZID: '', CTJYL: '1', CTJYJE: '1' }), 3);
    expect(none).not.toHaveProperty('DQCLLCS');
    expect(none).not.toHaveProperty('CLLCSZP');
    expect(none).not.toHaveProperty('JYZID');
    expect(sent(filled({ DQCLLCS: '12030', mileagePhotos: ['M'], CTJYL: '1', CTJYJE: '1' }), 3)).toMatchObject({ DQCLLCS: '12030', CLLCSZP: 'M', JYZID: 'JYZ1' });
  });

  it('the waybill in progress goes with a new record only; an edit sends its id', () => {
    const form = filled({ CTJYL: '1', CTJYJE: '1' });
    expect(sent(form, 3, { recordId: '', waybillId: 'W1' })).toMatchObject({ YDID: 'W1' });
    // The same form and waybill as above; the record id alone turns the request into an edit and
    // drops the waybill.
    const edit = sent(form, 3, { recordId: 'R9', waybillId: 'W1' });
    expect(edit.JYJLID).toBe('R9');
    expect(edit).not.toHaveProperty('YDID');
  });
});
