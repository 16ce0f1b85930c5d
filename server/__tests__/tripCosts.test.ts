/*
 * Drives the fee item, claim form, settlement and standalone expense actions through the server's
 * request path and compares the replies with fixed demo data. Each test builds its own store,
 * signs drivers in and keeps the returned ids for later calls, so the steps inside a test depend
 * on their order. Fee items are collected on a waybill, submitted as one form, and then moved by
 * calling reviewClaim directly on the database, since review is not a driver request here. Some
 * replies carry several row sets, which the tests pick by index.
 */
import { describe, expect, it } from 'vitest';
import { reviewClaim, storedPhoto } from '../actions/tripCosts';
import { insertWaybill, LIU, ZHAO } from '../actions/waybills';
import { createSession } from '../sessions';
import { call, rows, testServer } from './helpers';

/**
 * Common prefix of the action names, so the tests below can pass only the last part.
 */
const P = 'SYSMINIBL.PT.ZHYS.JCB.';

/**
 * Builds a fresh store and two signed-in drivers. Ids are looked up by user code or plate because
 * the tests should not depend on the row numbers the store hands out.
 */
function demo() {
  const s = testServer();
  const id = (usercode: string) => (s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
  const clid = (cph: string) => String((s.db.prepare('SELECT id FROM vehicles WHERE cph = ?').get(cph) as { id: number }).id);
  // Opens one session per driver and returns a sender bound to its key. The fields are spread
  // last, so a test may pass any of them, and even replace the action or the key.
  const as = (usercode: string) => {
    const key = createSession(s.db, id(usercode), s.time());
    return (action: string, fields: Record<string, string> = {}) => call(s, { action: P + action, LicenseKey: key, ...fields });
  };
  // Yields a reference that the actions accept as a stored voucher. A made-up reference of the
  // same shape is refused, so tests that expect success must get theirs here.
  const photo = () => storedPhoto(s.db, 'test_voucher.png', s.time());
  return { s, id, clid, zhao: as(ZHAO), liu: as(LIU), photo };
}

const head = (e: { output: { head: { retCode: string; retDesc: string } } }) => e.output.head;

describe('fee items and the claim form', () => {
  it('checks an added item: driver of the waybill, its vehicle, a known type, a non-negative amount, 1-10 stored vouchers', async () => {
    const { zhao, liu, clid, photo } = demo();
    const good = { YDID: 'YDZM0017', CLID: clid('粤B12345'), FYLX: '1', JE: '12.5', BXPZ: photo(), FYFSSJ: '2026-11-21', FYDD: '广州' };
    // Each entry replaces one field of the valid item, so a refusal can only come from that field.
    // '1e3' is a number to JavaScript but is still refused as an amount, and eleven vouchers are
    // one above the limit of ten.
    const cases: [Record<string, string>, string][] = [
      [{ YDID: 'YDLY0004' }, '未找到该运单，或您不是该运单的司机'],
      [{ CLID: clid('粤B67890') }, '所选车牌号与运单关联车辆不一致，请检查！'],
      [{ FYLX: '77' }, '费用类型不能为空'],
      [{ JE: '-1' }, '请输入正确的金额'],
      [{ JE: '1e3' }, '请输入正确的金额'],
      [{ BXPZ: '' }, '报销凭证照片不能为空'],
      [{ BXPZ: 'uploader?method=download&show=view&BINOBJID=none&sourcefile=x.png' }, '报销凭证图片无效，请重新上传'],
      [{ BXPZ: Array.from({ length: 11 }, photo).join('!!!') }, '最多上传10张报销凭证'],
    ];
    // The change is compared along with the message so that a failing assertion shows which case
    // broke.
    for (const [change, message] of cases) expect([change, head(await zhao('SJD_FYTBXZ', { ...good, ...change })).retDesc]).toEqual([change, message]);
    expect(head(await liu('SJD_FYTBXZ', good)).retDesc).toBe('未找到该运单，或您不是该运单的司机');

    // Zero is the lowest accepted amount. A third decimal is accepted too and rounded when stored
    // or read: 12.345 comes back as 12.35 below.
    for (const je of ['12.5', '0', '12.345']) expect(head(await zhao('SJD_FYTBXZ', { ...good, JE: je })).retCode).toBe('0');
    const list = await zhao('SJD_CXFYTBLB', { YDID: 'YDZM0017', autoTranslate: 'all' });
    expect(rows(list).map((r) => [r.JE, r.FYLXMC, r.JSYXM, r.CPH])).toEqual([
      ['12.50', '过路费', '赵敏', '粤B12345'], ['0.00', '过路费', '赵敏', '粤B12345'], ['12.35', '过路费', '赵敏', '粤B12345'],
    ]);
    // No claim form has been made yet. The second row set is empty, and the edit flag sits in the
    // third one, so the index matters when reading this reply.
    expect(rows(list, 1)).toEqual([]);
    expect(rows(list, 2)).toEqual([{ ISYDEDIT: '1' }]);
    // another driver cannot read, change or delete the item
    const fybxid = rows(list)[0]!.FYBXID!;
    // A valid amount and voucher are sent along, so the change is refused for the driver and not
    // for a missing field.
    for (const action of ['SJD_CXFYTBXQ', 'SJD_FYTBXG', 'SJD_FYTBSC']) expect(head(await liu(action, { FYBXID: fybxid, JE: '1', BXPZ: photo() })).retCode).toBe('-1');
  });

  it('ISYDEDIT is "1" only once the vehicle has returned, and only then is a claim taken', async () => {
    const { zhao, clid, photo } = demo();
    // The flag follows the waybill's state and not its fee items, as no item has been added to
    // these waybills in this test.
    for (const [ydid, flag] of [['YDZM0005', '0'], ['YDZM0004', '0'], ['YDZM0006', '1'], ['YDZM0017', '1']]) {
      expect([ydid, rows(await zhao('SJD_CXFYTBLB', { YDID: ydid! }), 2)[0]?.ISYDEDIT]).toEqual([ydid, flag]);
    }
    // Items may be recorded before the vehicle returns. Only the claim has to wait, so the two
    // actions must not share one state check.
    expect(head(await zhao('SJD_FYTBXZ', { YDID: 'YDZM0004', CLID: clid('粤B12345'), FYLX: '1', JE: '5', BXPZ: photo() })).retCode).toBe('0');
    expect(head(await zhao('SJD_SCBXD', { YDID: 'YDZM0004' })).retDesc).toBe('车辆收车后才能提交报销');
  });

  it('makes one claim form from all items, locks them, and takes a sent-back form in again', async () => {
    const { s, zhao, clid, photo } = demo();
    const item = (je: string) => zhao('SJD_FYTBXZ', { YDID: 'YDZM0017', CLID: clid('粤B12345'), FYLX: '2', JE: je, BXPZ: photo() });
    // Submitting comes first here because the waybill has no items yet; an empty claim is refused
    // and must leave nothing behind that blocks the later one.
    expect(head(await zhao('SJD_SCBXD', { YDID: 'YDZM0017' })).retDesc).toBe('列表空空如也，无法申请报销哦~');
    await item('12.5');
    await item('100');
    const made = await zhao('SJD_SCBXD', { YDID: 'YDZM0017' });
    // The form total is the sum of the items, 12.5 + 100 = 112.50, formatted with two decimals.
    expect(rows(made)[0]).toMatchObject({ BXJE: '112.50', BXSPZT: '001', ISEDIT: '0' });
    expect(head(await zhao('SJD_SCBXD', { YDID: 'YDZM0017' })).retDesc).toBe('已提交报销单，请勿重复操作！');
    // the waybill leaves the "待报销" tab
    expect(rows(await zhao('CXWDYDLB', { YDZT: '7', HAVEBXD: 'HAVEBXD' }))).toEqual([]);

    // The first listed item is the one of 12.5. The total checked after the change relies on that
    // order.
    const fee = rows(await zhao('SJD_CXFYTBLB', { YDID: 'YDZM0017' }))[0]!.FYBXID!;
    // Adding, changing and deleting are all tried, because any one of them would make the items
    // differ from the total already submitted.
    for (const [action, extra] of [['SJD_FYTBXZ', { YDID: 'YDZM0017', CLID: clid('粤B12345'), FYLX: '2', JE: '1', BXPZ: photo() }], ['SJD_FYTBXG', { FYBXID: fee, JE: '1', BXPZ: photo() }], ['SJD_FYTBSC', { FYBXID: fee }]] as const) {
      expect(head(await zhao(action, extra)).retDesc).toBe('报销单已提交，费用不能再修改');
    }

    // A refusal sends the form back and unlocks its items. Without this step the change on the
    // next line would be refused as above.
    expect(reviewClaim(s.db, 'YDZM0017', { approve: false, opinion: '票据不清' }).ok).toBe(true);
    expect(head(await zhao('SJD_FYTBXG', { FYBXID: fee, JE: '20', BXPZ: photo(), BZ: '' })).retCode).toBe('0');
    const again = await zhao('SJD_SCBXD', { YDID: 'YDZM0017' });
    // The total is worked out again on resubmission: the 12.5 item is now 20, so 20 + 100 =
    // 120.00, and the status starts over at 001.
    expect(rows(again)[0]).toMatchObject({ BXJE: '120.00', BXSPZT: '001', ISEDIT: '0' });
    const bxdid = rows(again)[0]!.BXDID!;
    const detail = await zhao('SJD_CXBXDXQ', { BXDID: bxdid });
    // The history keeps the refusal, with no next handler, and adds the resubmission after it,
    // which returns the form to the first reviewer.
    expect(rows(detail, 2).map((r) => [r.LCJDMC, r.LCZT, r.DQJDMC])).toEqual([['调度审批', '999', ''], ['重新提交', '001', '调度']]);
  });

  it('reviews a form step by step to paid, with payment vouchers, and refuses a review after that', async () => {
    const { s, zhao, clid, photo } = demo();
    await zhao('SJD_FYTBXZ', { YDID: 'YDZM0006', CLID: clid('粤B12345'), FYLX: '1', JE: '50', BXPZ: photo() });
    await zhao('SJD_SCBXD', { YDID: 'YDZM0006' });
    const paid = photo();
    // One approval moves the form one step, from 001 to 201, then 401, then 601. The loop must run
    // in this order, since the call names no target status.
    for (const next of ['201', '401', '601']) {
      // The ok check narrows the result type. If the review fails, the expression is false and the
      // comparison fails too.
      const r = reviewClaim(s.db, 'YDZM0006', { approve: true, fkpz: paid });
      expect(r.ok && r.claim.BXSPZT).toBe(next);
    }
    expect(reviewClaim(s.db, 'YDZM0006', { approve: true }).ok).toBe(false);
    // The form is found by its waybill number, which also shows that the search covers that
    // column.
    const bxdid = rows(await zhao('SJD_CXBXDLB', { MINRECNO: '1', MAXRECNO: '10', searchValue: 'YD202611250001' }))[0]!.BXDID!;
    const detail = await zhao('SJD_CXBXDXQ', { BXDID: bxdid });
    expect(rows(detail)[0]).toMatchObject({ BXSPZT: '601', BXZT: '已付款', FKPZ: paid, SQR: '赵敏', MDD: '广州市', YDID: 'YDZM0006' });
    // Each row pairs a finished step with the status it led to and the role that acts next; the
    // last has no next role.
    expect(rows(detail, 2).map((r) => [r.LCJDMC, r.LCZT, r.DQJDMC])).toEqual([
      ['调度审批', '201', '车队长'], ['车队长审核', '401', '财务'], ['财务审核', '601', ''],
    ]);
  });

  it('lists the driver’s own forms in windows of 10, searched on waybill, form number and places', async () => {
    const { zhao, liu } = demo();
    // The bounds are 1-based and inclusive: a start of 1 asks for 1 to 10 and a start of 11 for 11
    // to 20. The driver has eleven forms, so the second window holds one.
    const page = (min: number, searchValue = '') => zhao('SJD_CXBXDLB', { autoTranslate: 'all', MINRECNO: String(min), MAXRECNO: String(min + 9), searchValue });
    const first = rows(await page(1));
    expect(first).toHaveLength(10);
    expect(rows(await page(11))).toHaveLength(1);
    // Translation turns BXSPZT into text, while SPDZT keeps the code. Callers that branch on the
    // status need the untranslated field.
    expect(first[0]).toMatchObject({ SPDZT: expect.any(String), BXSPZT: expect.stringMatching(/^[待已]/) });
    expect(new Set(first.map((r) => r.SPDZT))).toEqual(new Set(['001', '201', '401', '601', '999']));
    expect(rows(await page(1, '惠州')).every((r) => r.ZZD === '惠州市')).toBe(true);
    expect(rows(await page(1, 'BXD202610040003')).map((r) => r.BXDH)).toEqual(['BXD202610040003']);
    // The quote is matched as ordinary search text, so it finds no form instead of all of them.
    expect(rows(await page(1, "' OR 1=1 --"))).toEqual([]);
    expect(rows(await liu('SJD_CXBXDLB', { MINRECNO: '1', MAXRECNO: '10' }))).toEqual([]);
    // Uses a form that does exist, so the refusal comes from its owner and not from an unknown id.
    const other = rows(await zhao('SJD_CXBXDLB', { MINRECNO: '1', MAXRECNO: '1' }))[0]!.BXDID!;
    expect(head(await liu('SJD_CXBXDXQ', { BXDID: other })).retCode).toBe('-1');
  });
});

describe('trip settlement', () => {
  it('sums the waybill’s refuels, keeps the last registration and its total in hundredths', async () => {
    const { s, id, zhao, liu } = demo();
    // Writes refuel rows straight into the table. The waybill and the amount live only inside the
    // JSON record, so the sum has to be read from there.
    const fuel = (ydid: string, je: string) =>
      s.db.prepare("INSERT INTO refuels (jyjlid, firm_code, user_id, kind, jysj, record_json) VALUES (?, 'YTDEMO01', ?, 'station', '2026-11-25 10:00:00', ?)")
        .run(`J${Math.random()}`, id(ZHAO), JSON.stringify({ YDID: ydid, JYJE: je }));
    // Two rows for one waybill add up to 240.10 + 109.9 = 350.00; the 50 belongs to another
    // waybill and must stay out.
    fuel('YDZM0006', '240.10');
    fuel('YDZM0006', '109.9');
    fuel('YDZM0016', '50');
    expect(rows(await zhao('YDCXJYFZJ', { YDID: 'YDZM0006' }))[0]!.JYFZJ).toBe('350.00');
    // another driver's refuel on a shared waybill counts; a waybill without refuels sums 0
    expect(rows(await zhao('YDCXJYFZJ', { YDID: 'YDZM0005' }))[0]!.JYFZJ).toBe('350.00');
    expect(rows(await zhao('YDCXJYFZJ', { YDID: 'YDZM0017' }))[0]!.JYFZJ).toBe('0.00');
    // Before any registration the total reads '0.0' with one decimal, unlike the two decimals of a
    // saved one.
    expect(rows(await zhao('YDCXBZDXQ', { YDID: 'YDZM0006' }))[0]!.HJ).toBe('0.0');

    // One negative amount refuses the whole registration, although the other fields are valid.
    expect(head(await zhao('YDXZBZD', { YDID: 'YDZM0006', TCF: '0.1', GLF: '0.2', ZSF: '', JYF: '350', QTZC: '-5' })).retDesc).toBe('请输入正确的金额');
    expect(head(await zhao('YDXZBZD', { YDID: 'YDZM0005', TCF: '1' })).retDesc).toBe('车辆收车后才能结算登记');
    expect(head(await liu('YDXZBZD', { YDID: 'YDZM0006', TCF: '1' })).retCode).toBe('-1');
    // This registration is there to be replaced. If the next one were added to it, the nines would
    // show up in the total.
    await zhao('YDXZBZD', { YDID: 'YDZM0006', TCF: '9', GLF: '9', ZSF: '9', JYF: '9', QTZC: '9' });
    expect(head(await zhao('YDXZBZD', { YDID: 'YDZM0006', TCF: '0.1', GLF: '0.2', ZSF: '', JYF: '350', QTZC: '0' })).retCode).toBe('0');
    // In hundredths the sum is 10 + 20 + 0 + 35000 + 0 = 35030, so 350.30 is exact, whereas 0.1 +
    // 0.2 in floating point is not 0.3. The empty amount counts as zero.
    expect(rows(await zhao('YDCXBZDXQ', { YDID: 'YDZM0006' }))[0]).toMatchObject({ TCF: '0.10', GLF: '0.20', ZSF: '0.00', JYF: '350.00', QTZC: '0.00', HJ: '350.30' });
  });
});

describe('standalone expense claims', () => {
  it('creates in status 1, changes and deletes only there; a linked waybill needs its own vehicle', async () => {
    const { s, zhao, liu, clid, photo } = demo();
    // The driver id sent here must be ignored: the record read back below belongs to the session's
    // driver.
    const base = { FYLX: '1', CLID: clid('粤B12345'), JE: '12.345', BXPZ: photo(), JSYID: 'someone-else' };
    expect(head(await zhao('SJD_FYBXCZ', { ...base, YDID: 'YDZM0017', CLID: clid('粤B67890') })).retDesc).toBe('所选车牌号与运单关联车辆不一致，请检查！');
    expect(head(await zhao('SJD_FYBXCZ', { ...base, YDID: 'YDLY0004' })).retCode).toBe('-1');
    const made = await zhao('SJD_FYBXCZ', { ...base, YDID: 'YDZM0017' });
    const fybxid = rows(made)[0]!.FYBXID!;
    const read = rows(await zhao('SJD_CXFYBXXQ', { FYBXID: fybxid }))[0]!;
    expect(read).toMatchObject({ FYBXZT: '1', JE: '12.35', YDH: 'YD202611210001', CPH: '粤B12345', JSY: '赵敏' });
    expect(read.JSYID).not.toBe('someone-else');
    // With an FYBXID the same action changes an existing record, so it must also check whose
    // record it is.
    expect(head(await liu('SJD_FYBXCZ', { ...base, FYBXID: fybxid })).retCode).toBe('-1');
    expect(head(await zhao('SJD_FYBXCZ', { ...base, FYBXID: fybxid, JE: '20', BZ: '改' })).retCode).toBe('0');
    // A change replaces the whole record: no YDID was sent this time, so the link to the waybill
    // is cleared.
    expect(rows(await zhao('SJD_CXFYBXXQ', { FYBXID: fybxid }))[0]).toMatchObject({ JE: '20.00', BZ: '改', YDID: '' });

    // Sets the status in the table to put the record under review, after which both change and
    // delete must be refused.
    s.db.prepare("UPDATE expense_claims SET fybxzt = '2' WHERE fybxid = ?").run(fybxid);
    expect(head(await zhao('SJD_FYBXCZ', { ...base, FYBXID: fybxid })).retDesc).toBe('该报销记录已进入审核，不能修改');
    expect(head(await zhao('SJD_FYBXSC', { FYBXID: fybxid })).retDesc).toBe('该报销记录已进入审核，不能删除');
    const list = rows(await zhao('SJD_CXFYBXLB'));
    // Six records come with the demo store, one for each status from 1 to 6; the second '2' is the
    // one made above.
    expect(list.map((r) => r.FYBXZT).sort()).toEqual(['1', '2', '2', '3', '4', '5', '6']);
    const first = list.find((r) => r.FYBXZT === '1')!.FYBXID!;
    expect(head(await zhao('SJD_FYBXSC', { FYBXID: first })).retCode).toBe('0');
  });

  it('offers the driver’s waybills by dispatch date and number', async () => {
    const { zhao } = demo();
    const ydids = async (f: Record<string, string>) => rows(await zhao('SJD_HQGLYDLB', f)).map((r) => r.YDID);
    // Both days are inclusive and a one-digit day is accepted. The result is not sorted here, so
    // the reply's own order is checked as well.
    expect(await ydids({ SJFWQ: '2026-12-05', SJFWZ: '2026-12-6' })).toEqual(['YDZM0014', 'YDZM0004']);
    expect(await ydids({ YDH: 'YD20261210' })).toEqual(['YDZM0003']);
    expect(rows(await zhao('SJD_HQGLYDLB', { YDH: 'YD202612010001' }))[0]).toMatchObject({ CPH: '粤BD5566', DDID: 'YDZM0005-DD1' });
    // A malformed date is an error, not a filter that matches nothing.
    expect(head(await zhao('SJD_HQGLYDLB', { SJFWQ: "x' OR '1'='1" })).retCode).toBe('-1');
  });
});
