// Trip costs: fee items recorded against a waybill and the one claim form made from
// them (reviewed step by step by the firm), the trip settlement of a waybill, and the
// standalone expense claims with their own two-stage review. Every record is the
// signed-in driver's own; the firm's review moves the states (../dev/tripCosts.ts).
import { randomBytes } from 'node:crypto';
import { fail, ok, registerAction, type ActionContext, type Fields } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, sharedRecord, type Db } from '../db';
import { amount, date, files, text, type FieldRules } from '../fieldRules';
import { storeFile } from '../files';
import { picture } from '../pictures';
import { timeText } from './messages';
import { transportDictName } from './transportDict';
import { driversWaybill, insertWaybill, isStoredRef, LIU, waybillRecord, ZHAO, type WaybillRow } from './waybills';
// the refuel records the settlement sums, and the bound vehicles
import './refuel';

/**
 * Keeps a driver's trip expenses in three separate flows: fees claimed per waybill, a settlement
 * per waybill, and standalone claims. Fee items stay open until `submitClaim` totals them into the
 * waybill's single form and locks them; `reviewClaim` then moves the form along `REVIEW` and logs
 * each decision, and a rejection unlocks the items again. A standalone claim may be changed or
 * deleted while its state is "1", and `setExpenseStatus` moves it on. Money enters as text through
 * `exactFen`, is stored as whole hundredths and leaves through `yuan`.
 */
const P = 'SYSMINIBL.PT.ZHYS.JCB.';

// UNIQUE on `claim_forms.waybill_id` allows one form per waybill. Fee items carry no form id: they
// belong to a form through the waybill they share. Deleting a waybill is declared to take its
// fees, form and settlement along, while a standalone claim stays and loses its link.
addSchema(`
CREATE TABLE IF NOT EXISTS fee_items (
  id          INTEGER PRIMARY KEY,
  fybxid      TEXT NOT NULL UNIQUE,
  waybill_id  INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  fylx        TEXT NOT NULL,                     -- FYLX code of the common dictionary
  je_fen      INTEGER NOT NULL,                  -- JE in hundredths
  fyfssj      TEXT NOT NULL DEFAULT '',
  fydd        TEXT NOT NULL DEFAULT '',
  bz          TEXT NOT NULL DEFAULT '',
  bxpz        TEXT NOT NULL,                     -- "!!!"-joined stored-file references
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fee_items_waybill ON fee_items(waybill_id);
CREATE TABLE IF NOT EXISTS claim_forms (
  id          INTEGER PRIMARY KEY,
  bxdid       TEXT NOT NULL UNIQUE,
  bxdh        TEXT NOT NULL UNIQUE,
  waybill_id  INTEGER NOT NULL UNIQUE REFERENCES waybills(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  status      TEXT NOT NULL,                     -- 001 调度, 201 车队长, 401 财务, 601 paid, 999 sent back
  isedit      TEXT NOT NULL DEFAULT '0',         -- "1" while the driver may amend it
  bxje_fen    INTEGER NOT NULL,
  fkpz        TEXT NOT NULL DEFAULT '',          -- payment vouchers
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS claim_forms_list ON claim_forms(user_id, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS claim_steps (
  claim_id INTEGER NOT NULL REFERENCES claim_forms(id) ON DELETE CASCADE,
  seq      INTEGER NOT NULL,
  lcjdmc   TEXT NOT NULL,
  lczt     TEXT NOT NULL,
  lcztmc   TEXT NOT NULL,
  clyj     TEXT NOT NULL DEFAULT '',
  dqjdmc   TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (claim_id, seq)
);
CREATE TABLE IF NOT EXISTS settlements (
  waybill_id INTEGER PRIMARY KEY REFERENCES waybills(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  tcf INTEGER NOT NULL, glf INTEGER NOT NULL, zsf INTEGER NOT NULL, jyf INTEGER NOT NULL, qtzc INTEGER NOT NULL,
  saved_at   TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expense_claims (
  id          INTEGER PRIMARY KEY,
  fybxid      TEXT NOT NULL UNIQUE,
  firm_code   TEXT NOT NULL REFERENCES firms(code),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  fybxzt      TEXT NOT NULL DEFAULT '1',         -- 1 submitted … 6 done
  bxspzt      TEXT NOT NULL DEFAULT '',
  fylx        TEXT NOT NULL,
  clid        TEXT NOT NULL,
  je_fen      INTEGER NOT NULL,
  waybill_id  INTEGER REFERENCES waybills(id) ON DELETE SET NULL,
  bz          TEXT NOT NULL DEFAULT '',
  bxpz        TEXT NOT NULL,
  fkpz        TEXT NOT NULL DEFAULT '',
  csyj        TEXT NOT NULL DEFAULT '',
  fsyj        TEXT NOT NULL DEFAULT '',
  dqclr       TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS expense_claims_user ON expense_claims(user_id);
`);

// ---- amounts: whole hundredths, never floating point

const AMOUNT = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

/** A non-negative amount text in hundredths (half up), of any size; null when it is none. */
export function exactFen(text: string | undefined): bigint | null {
  // Accepts "12", "12.", "12.5" and ".5"; a sign, a thousands separator or a blank text gives
  // null.
  const m = AMOUNT.exec((text ?? '').trim());
  if (!m) return null;
  // Padding to three digits leaves two for the hundredths and one for rounding: "12.5" becomes
  // "500".
  const frac = (m[2] ?? m[3] ?? '').padEnd(3, '0');
  // "12.345" gives 1200 + 34 + 1 = 1235. Digits after the third are ignored, so "0.0049" is 0. The
  // carry needs no special case: "0.995" gives 99 + 1 = 100.
  return BigInt(m[1] ?? '0') * 100n + BigInt(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1n : 0n);
}

/** A non-negative amount text in hundredths (half up), as a stored column holds it; null when it is none or too large. */
export function fenOf(text: string | undefined): number | null {
  const fen = exactFen(text);
  // Above the largest safe integer the conversion to a number could change the amount, so such a
  // value is refused.
  return fen !== null && fen <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(fen) : null;
}

/** Hundredths summed exactly. */
export const sumFen = (list: readonly (number | bigint)[]) => list.reduce<bigint>((a, b) => a + BigInt(b), 0n);

/** 1250 → "12.50". */
export const yuan = (fen: number | bigint) => {
  // Expects a non-negative amount. The padding keeps small remainders right: 1205 becomes "12.05"
  // and 5 becomes "0.05".
  const f = BigInt(fen);
  return `${f / 100n}.${String(f % 100n).padStart(2, '0')}`;
};

// ---- names of our own for the review states

export const CLAIM_STATUS: Record<string, string> = {
  '001': '待调度审批',
  '201': '待车队长审核',
  '401': '待财务审核',
  '601': '已付款',
  '999': '已退回',
};

/** Each review step: who decides, and the status its approval leads to. */
const REVIEW: Record<string, { step: string; next: string; waitsFor: string }> = {
  '001': { step: '调度审批', next: '201', waitsFor: '车队长' },
  '201': { step: '车队长审核', next: '401', waitsFor: '财务' },
  '401': { step: '财务审核', next: '601', waitsFor: '' },
};

/**
 * States of the standalone claims; the claim forms use the three-digit codes of `CLAIM_STATUS`. A
 * driver may change or delete a claim in state "1" and in no other.
 */
export const EXPENSE_STATUS: Record<string, string> = {
  '1': '已提交', '2': '初审中', '3': '复审中', '4': '已驳回', '5': '已通过', '6': '已完成',
};

/**
 * One text for an unknown waybill and for somebody else's.
 */
const NOT_YOURS = '未找到该运单，或您不是该运单的司机';
const LOCKED = '报销单已提交，费用不能再修改';
const NO_ITEM = '未找到该费用记录';
const BAD_AMOUNT = '请输入正确的金额';
/**
 * Used by both the field rules and `voucherList`, so a bad picture gets the same message from
 * either.
 */
const BAD_VOUCHER = '报销凭证图片无效，请重新上传';
// the fee forms round a finer amount to hundredths, as the server stores it
const ROUNDED = { notNumber: BAD_AMOUNT, rounded: true };

// ---- helpers

const has = (f: Fields, k: string) => (f[k] ?? '').trim() !== '';
/**
 * Eight random bytes give 16 upper-case hex digits after the prefix. The UNIQUE columns would
 * reject a repeated id.
 */
const newId = (prefix: string) => prefix + randomBytes(8).toString('hex').toUpperCase();

/**
 * The "" for an unknown code is also how `feeFields` recognises an invalid fee type.
 */
function fylxName(db: Db, code: string): string {
  return (db.prepare("SELECT name FROM dicts WHERE ddfld = 'FYLX' AND code = ?").get(code) as { name: string } | undefined)?.name ?? '';
}

function userName(db: Db, userId: number): string {
  const r = db.prepare('SELECT record_json FROM users WHERE id = ?').get(userId) as { record_json: string } | undefined;
  return r ? String((JSON.parse(r.record_json) as Record<string, string>).AQPX_XM ?? '') : '';
}

/**
 * Read from the person's JSON record; "" when the user or the entry is missing.
 */
function personId(db: Db, userId: number): string {
  const r = db.prepare('SELECT record_json FROM users WHERE id = ?').get(userId) as { record_json: string } | undefined;
  return r ? String((JSON.parse(r.record_json) as Record<string, string>).AQPX_PYRYXXID ?? '') : '';
}

/** A photo list of 1 to 10 files the file service holds, or the reason it is not one. */
function voucherList(db: Db, text: string | undefined): string[] | string {
  // Splitting an empty text gives one empty piece; dropping empties makes that an empty list and
  // lets "a!!!b!!!" count as two.
  const refs = (text ?? '').split('!!!').filter((r) => r !== '');
  if (!refs.length) return '报销凭证照片不能为空';
  if (refs.length > 10) return '最多上传10张报销凭证';
  if (!refs.every((r) => isStoredRef(db, r))) return BAD_VOUCHER;
  // Success is an array and failure a text, so callers tell them apart with `typeof`.
  return refs;
}

/**
 * Takes null because a standalone claim need not have a waybill.
 */
function waybillById(db: Db, id: number | null): WaybillRow | undefined {
  return id === null ? undefined : (db.prepare('SELECT * FROM waybills WHERE id = ?').get(id) as WaybillRow | undefined);
}

// ---- fee items and the claim form

interface FeeRow {
  id: number; fybxid: string; waybill_id: number; user_id: number; fylx: string; je_fen: number;
  fyfssj: string; fydd: string; bz: string; bxpz: string; created_at: string;
}

interface ClaimRow {
  /**
   * `status` says where the review stands; `isedit` alone decides whether the fees may change.
   */
  id: number; bxdid: string; bxdh: string; waybill_id: number; user_id: number; status: string; isedit: string;
  bxje_fen: number; fkpz: string; created_at: string;
}

function claimOf(db: Db, waybillId: number): ClaimRow | undefined {
  return db.prepare('SELECT * FROM claim_forms WHERE waybill_id = ?').get(waybillId) as ClaimRow | undefined;
}

/**
 * No form yet means the fees are open. A form locks them unless it was sent back, which sets
 * `isedit` to "1".
 */
const locked = (c: ClaimRow | undefined) => !!c && c.isedit !== '1';

/**
 * Names, numbers and plates are looked up at each read, so they follow later changes to the
 * person, the dictionary or the waybill.
 */
function feeView(db: Db, f: FeeRow, w: WaybillRow) {
  const r = waybillRecord(w);
  return {
    FYBXID: f.fybxid, YDID: w.ydid, YDH: r.YDH ?? '', CLID: r.CLID ?? '', CPH: r.CPH ?? '',
    JSYID: personId(db, f.user_id), JSYXM: userName(db, f.user_id),
    FYLX: f.fylx, FYLXMC: fylxName(db, f.fylx), JE: yuan(f.je_fen), FYFSSJ: f.fyfssj, FYDD: f.fydd, BZ: f.bz, BXPZ: f.bxpz,
    CREDATETIME: f.created_at,
  };
}

/**
 * Lists the items of all the waybill's drivers, in the order they were recorded.
 */
function feeItems(db: Db, w: WaybillRow) {
  const list = db.prepare('SELECT * FROM fee_items WHERE waybill_id = ? ORDER BY id').all(w.id) as FeeRow[];
  return list.map((f) => feeView(db, f, w));
}

/** The driver's own fee item, with its waybill. */
function ownFee(db: Db, userId: number, fybxid: string | undefined): { fee: FeeRow; waybill: WaybillRow } | undefined {
  if (!fybxid) return undefined;
  // Filtering on the user means a co-driver sees the item in the waybill's list but cannot open,
  // change or delete it.
  const fee = db.prepare('SELECT * FROM fee_items WHERE fybxid = ? AND user_id = ?').get(fybxid, userId) as FeeRow | undefined;
  const waybill = fee && waybillById(db, fee.waybill_id);
  return fee && waybill ? { fee, waybill } : undefined;
}

/** The checked fields of an add or change; the reason when one is wrong. */
function feeFields(db: Db, f: Fields, before?: FeeRow) {
  // `before` is the stored item on a change. A blank type then keeps the old one, while amount and
  // vouchers must be sent again.
  const fylx = has(f, 'FYLX') ? f.FYLX!.trim() : before?.fylx ?? '';
  if (!fylx || !fylxName(db, fylx)) return '费用类型不能为空';
  if (!has(f, 'JE')) return '金额不能为空';
  const je = fenOf(f.JE);
  // Compared with null because 0 is a readable amount.
  if (je === null) return '请输入正确的金额';
  const vouchers = voucherList(db, f.BXPZ);
  if (typeof vouchers === 'string') return vouchers;
  // An absent date keeps the stored one, but an empty text clears it. Place and remark follow the
  // same rule.
  const day = (f.FYFSSJ ?? before?.fyfssj ?? '').trim();
  // Month and day may have one digit; the date is stored as sent, without padding.
  if (day && !/^\d{4}-\d{1,2}-\d{1,2}$/.test(day)) return '费用发生时间格式不正确';
  return { fylx, je, bxpz: vouchers.join('!!!'), fyfssj: day, fydd: f.FYDD ?? before?.fydd ?? '', bz: f.BZ ?? before?.bz ?? '' };
}

/**
 * The one shape for a form after a submit, a review, and in the waybill's fee list and form
 * detail.
 */
function claimView(c: ClaimRow) {
  return {
    BXDID: c.bxdid, BXDH: c.bxdh, BXSPZT: c.status, BXZT: CLAIM_STATUS[c.status] ?? '', BXJE: yuan(c.bxje_fen),
    CREDATETIME: c.created_at, ISEDIT: c.isedit,
  };
}

registerAction(P + 'SJD_CXFYTBLB', ({ fields, session, db }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  if (!w) return fail(NOT_YOURS);
  const claim = claimOf(db, w.id);
  // The same two states `submitClaim` requires, so the flag tells the form whether a claim can be
  // made yet.
  const returned = w.ydzt === '6' || w.ydzt === '7';
  // Three result sets: the items, the form or an empty list, and the flag.
  return ok(feeItems(db, w), claim ? [claimView(claim)] : [], [{ ISYDEDIT: returned ? '1' : '0' }]);
});

registerAction(P + 'SJD_CXFYTBXQ', ({ fields, session, db }) => {
  const own = ownFee(db, session.user.id, fields.FYBXID);
  if (!own) return fail(NO_ITEM);
  return ok([feeView(db, own.fee, own.waybill)]);
});

/**
 * Shared by adding and changing an item; the handlers still do their own checks in `feeFields`.
 */
const FEE_RULES: FieldRules = {
  JE: amount('金额', ROUNDED), FYFSSJ: date('费用发生时间'), FYDD: text('费用发生地点', 200), BZ: text('备注', 200),
  BXPZ: files('报销凭证', BAD_VOUCHER),
};

registerAction(P + 'SJD_FYTBXZ', ({ fields, session, db, now }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  // A missing waybill and a wrong one get different messages.
  if (!w) return fail(has(fields, 'YDID') ? NOT_YOURS : '请选择关联运单');
  // The lock is tested before the fields, so a driver is not asked to correct input that cannot be
  // saved anyway.
  if (locked(claimOf(db, w.id))) return fail(LOCKED);
  if (!has(fields, 'CLID')) return fail('车牌号不能为空');
  // A fee goes to the vehicle recorded as the waybill's CLID. The item does not store it;
  // `feeView` reads it from the waybill.
  if (fields.CLID !== waybillRecord(w).CLID) return fail('所选车牌号与运单关联车辆不一致，请检查！');
  const v = feeFields(db, fields);
  if (typeof v === 'string') return fail(v);
  const fybxid = newId('FY');
  db.prepare(
    'INSERT INTO fee_items (fybxid, waybill_id, user_id, fylx, je_fen, fyfssj, fydd, bz, bxpz, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(fybxid, w.id, session.user.id, v.fylx, v.je, v.fyfssj, v.fydd, v.bz, v.bxpz, timeText(now));
  return ok([{ FYBXID: fybxid }], { retDesc: '费用提交成功' });
}, { fields: FEE_RULES });

registerAction(P + 'SJD_FYTBXG', ({ fields, session, db }) => {
  const own = ownFee(db, session.user.id, fields.FYBXID);
  if (!own) return fail(NO_ITEM);
  // The item has no state of its own, so the waybill's form is consulted on each change and
  // delete.
  if (locked(claimOf(db, own.waybill.id))) return fail(LOCKED);
  const v = feeFields(db, fields, own.fee);
  if (typeof v === 'string') return fail(v);
  db.prepare('UPDATE fee_items SET fylx = ?, je_fen = ?, fyfssj = ?, fydd = ?, bz = ?, bxpz = ? WHERE id = ?')
    .run(v.fylx, v.je, v.fyfssj, v.fydd, v.bz, v.bxpz, own.fee.id);
  return ok([], { retDesc: '修改成功' });
}, { fields: FEE_RULES });

registerAction(P + 'SJD_FYTBSC', ({ fields, session, db }) => {
  const own = ownFee(db, session.user.id, fields.FYBXID);
  if (!own) return fail(NO_ITEM);
  if (locked(claimOf(db, own.waybill.id))) return fail(LOCKED);
  db.prepare('DELETE FROM fee_items WHERE id = ?').run(own.fee.id);
  return ok([], { retDesc: '删除成功' });
});

function appendStep(db: Db, claimId: number, s: { lcjdmc: string; lczt: string; lcztmc: string; clyj?: string; dqjdmc?: string }) {
  // Steps number from 1 by counting. Both callers run this inside the transaction that changes the
  // form, so the log and the status move together.
  const seq = (db.prepare('SELECT COUNT(*) AS n FROM claim_steps WHERE claim_id = ?').get(claimId) as { n: number }).n + 1;
  db.prepare('INSERT INTO claim_steps (claim_id, seq, lcjdmc, lczt, lcztmc, clyj, dqjdmc) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(claimId, seq, s.lcjdmc, s.lczt, s.lcztmc, s.clyj ?? '', s.dqjdmc ?? '');
}

function itemsTotal(db: Db, waybillId: number): { n: number; fen: bigint } {
  // `pluck` yields bare amounts instead of rows. The count is returned separately because items
  // totalling 0 still make a claimable list.
  const list = db.prepare('SELECT je_fen FROM fee_items WHERE waybill_id = ?').pluck().all(waybillId) as number[];
  return { n: list.length, fen: sumFen(list) };
}

function claimNumber(db: Db, now: number): string {
  const day = timeText(now).slice(0, 10).replace(/-/g, '');
  // The counter runs over all forms, not per day. With 41 forms stored, one made on 2026-12-06 is
  // BXD20261206, then 0042, then two random hex digits.
  const n = (db.prepare('SELECT COUNT(*) AS n FROM claim_forms').get() as { n: number }).n + 1;
  return `BXD${day}${String(n).padStart(4, '0')}${randomBytes(1).toString('hex').toUpperCase()}`;
}

/** Makes the waybill's claim form from all its items, or sends a sent-back one in again. */
export function submitClaim(db: Db, w: WaybillRow, userId: number, now: number): { ok: true; claim: ClaimRow } | { ok: false; error: string } {
  // Claims open once the waybill is in state 6 or 7.
  if (w.ydzt !== '6' && w.ydzt !== '7') return { ok: false, error: '车辆收车后才能提交报销' };
  const claim = claimOf(db, w.id);
  // Passes when there is no form or when it was sent back; a form under review or already paid
  // stops here.
  if (locked(claim)) return { ok: false, error: '已提交报销单，请勿重复操作！' };
  // Adds up the items of all the waybill's drivers, whoever submits.
  const total = itemsTotal(db, w.id);
  if (!total.n) return { ok: false, error: '列表空空如也，无法申请报销哦~' };
  db.transaction(() => {
    if (claim) {
      // The total is taken again because items may have changed while the form was open. The
      // status returns to 001, so the review starts over from its first step. The condition on
      // `isedit` keeps a form that is already locked unchanged.
      db.prepare("UPDATE claim_forms SET status = '001', isedit = '0', bxje_fen = ? WHERE id = ? AND isedit = '1'").run(total.fen, claim.id);
      appendStep(db, claim.id, { lcjdmc: '重新提交', lczt: '001', lcztmc: '已提交', dqjdmc: '调度' });
    } else {
      // The first submit writes no step; the log starts with the first decision.
      db.prepare("INSERT INTO claim_forms (bxdid, bxdh, waybill_id, user_id, status, isedit, bxje_fen, created_at) VALUES (?, ?, ?, ?, '001', '0', ?, ?)")
        .run(newId('BX'), claimNumber(db, now), w.id, userId, total.fen, timeText(now));
    }
    // Set in the same transaction as the form, so the waybill's mark and the form cannot disagree
    // after a failure.
    db.prepare('UPDATE waybills SET claimed = 1 WHERE id = ?').run(w.id);
  })();
  // Read again so the caller sees the stored row, including a generated number or a new total.
  return { ok: true, claim: claimOf(db, w.id)! };
}

registerAction(P + 'SJD_SCBXD', ({ fields, session, db, now }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  if (!w) return fail(NOT_YOURS);
  const r = submitClaim(db, w, session.user.id, now);
  return r.ok ? ok([claimView(r.claim)], { retDesc: '费用已提报，请等待审核！' }) : fail(r.error);
});

/** The firm's next review decision on a waybill's claim form. */
export function reviewClaim(db: Db, ydid: string, decision: { approve: true; fkpz?: string; opinion?: string } | { approve: false; opinion: string }) {
  const w = db.prepare('SELECT * FROM waybills WHERE ydid = ?').get(ydid) as WaybillRow | undefined;
  const claim = w && claimOf(db, w.id);
  if (!claim) return { ok: false as const, error: 'no claim form for this waybill' };
  // There are entries for 001, 201 and 401. A paid form (601) is finished, and a form sent back
  // (999) must first be submitted again.
  const review = REVIEW[claim.status];
  if (!review) return { ok: false as const, error: `the claim form is in status ${claim.status}, nothing to review` };
  db.transaction(() => {
    if (decision.approve) {
      // Payment vouchers are taken on the approval that leads to 601; on an earlier one, any
      // passed in are ignored.
      const fkpz = review.next === '601' ? decision.fkpz ?? '' : claim.fkpz;
      db.prepare('UPDATE claim_forms SET status = ?, fkpz = ? WHERE id = ?').run(review.next, fkpz, claim.id);
      // The step names who decided and the status reached. Approving at 001 logs 调度审批 with 201,
      // waiting for 车队长.
      appendStep(db, claim.id, {
        lcjdmc: review.step, lczt: review.next, lcztmc: review.next === '601' ? '已付款' : '审核通过',
        clyj: decision.opinion ?? '同意', dqjdmc: review.waitsFor,
      });
    } else {
      // Setting `isedit` is what opens the fees to the driver again; the status alone would not.
      db.prepare("UPDATE claim_forms SET status = '999', isedit = '1' WHERE id = ?").run(claim.id);
      // The next handler is left blank, as the form now waits for the driver.
      appendStep(db, claim.id, { lcjdmc: review.step, lczt: '999', lcztmc: '退回修改', clyj: decision.opinion });
    }
  })();
  return { ok: true as const, claim: claimView(claimOf(db, w!.id)!) };
}

registerAction(P + 'SJD_CXBXDLB', ({ fields, session, db }) => {
  // Row numbers start at 1 and include both ends. A missing, unreadable or negative value becomes
  // 1.
  const min = Math.max(1, Math.trunc(Number(fields.MINRECNO)) || 1);
  // Without an upper end the page has ten rows: from 11 it runs to 20, read with LIMIT 10 OFFSET
  // 10. An end below the start is raised to it, giving one row.
  const max = Math.max(min, Math.trunc(Number(fields.MAXRECNO)) || min + 9);
  const text = (fields.searchValue ?? '').trim();
  // the forms with their waybills in one read; without a search, only the page asked for
  const list = db.prepare(
    `SELECT c.*, w.record_json AS waybill_json FROM claim_forms c JOIN waybills w ON w.id = c.waybill_id
      WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC ${text ? '' : 'LIMIT ? OFFSET ?'}`,
  ).all(session.user.id, ...(text ? [] : [max - min + 1, min - 1])) as (ClaimRow & { waybill_json: string })[];
  // The waybill's number and places sit in its JSON, so the search runs here over all the driver's
  // forms.
  const found = list
    .map((c) => ({ c, r: sharedRecord(c.waybill_json) }))
    .filter(({ c, r }) => !text || [r.YDH, c.bxdh, r.QSD, r.ZZD].some((v) => (v ?? '').includes(text)));
  // With a search the page is cut after filtering: rows 11 to 20 are `slice(10, 20)`. Without one
  // the database has already cut it, and slicing again would lose rows. SPDZT stays the code,
  // while BXSPZT becomes its name when `autoTranslate` is sent.
  const rows = (text ? found.slice(min - 1, max) : found)
    .map(({ c, r }) => ({
      BXDID: c.bxdid, BXDH: c.bxdh, SPDZT: c.status,
      BXSPZT: fields.autoTranslate ? CLAIM_STATUS[c.status] ?? c.status : c.status,
      BXJE: yuan(c.bxje_fen), YDH: r.YDH ?? '', QSD: r.QSD ?? '', ZZD: r.ZZD ?? '', CREDATETIME: c.created_at,
    }));
  return ok(rows);
});

registerAction(P + 'SJD_CXBXDXQ', ({ fields, session, db }) => {
  // Found for the driver who made the form, not for a co-driver of the waybill.
  const c = fields.BXDID
    ? (db.prepare('SELECT * FROM claim_forms WHERE bxdid = ? AND user_id = ?').get(fields.BXDID, session.user.id) as ClaimRow | undefined)
    : undefined;
  const w = c && waybillById(db, c.waybill_id);
  if (!c || !w) return fail('未找到该报销单');
  const r = waybillRecord(w);
  const steps = db.prepare('SELECT lcjdmc, lczt, lcztmc, clyj, dqjdmc FROM claim_steps WHERE claim_id = ? ORDER BY seq').all(c.id) as Record<string, string>[];
  // Three result sets again: the form's head, its items and the review steps in order. The
  // destination is called MDD here but comes from ZZD.
  return ok(
    [{
      ...claimView(c), SQR: userName(db, c.user_id), CPH: r.CPH ?? '', YDID: w.ydid, YDH: r.YDH ?? '', CLID: r.CLID ?? '',
      QSD: r.QSD ?? '', MDD: r.ZZD ?? '', FKPZ: c.fkpz,
    }],
    feeItems(db, w),
    steps.map((s) => ({ LCJDMC: s.lcjdmc, LCZT: s.lczt, LCZTMC: s.lcztmc, CLYJ: s.clyj, DQJDMC: s.dqjdmc })),
  );
});

// ---- trip settlement

const SETTLEMENT = ['TCF', 'GLF', 'ZSF', 'JYF', 'QTZC'] as const;

/** The waybill's refuel amounts in hundredths (both flows), summed exactly whatever their size. */
export function fuelTotal(db: Db, waybillId: number): bigint {
  // An unknown waybill totals zero.
  const w = waybillById(db, waybillId);
  if (!w) return 0n;
  const list = db.prepare(
    "SELECT kind, json_extract(record_json, '$.JYJE') AS jyje, json_extract(record_json, '$.JE') AS je, json_extract(record_json, '$.NSJE') AS nsje FROM refuels WHERE firm_code = ? AND json_extract(record_json, '$.YDID') = ?",
  ).all(w.firm_code, w.ydid) as { kind: string; jyje: string | null; je: string | null; nsje: string | null }[];
  // A "station" record has one amount, JYJE; the other kind has two, JE and NSJE, and both count.
  const amounts = list.flatMap((r) => (r.kind === 'station' ? [r.jyje] : [r.je, r.nsje]));
  // A missing or unreadable amount counts as zero, so one bad record does not block the total.
  // "350.00" adds 35000.
  return sumFen(amounts.map((a) => exactFen(a ?? '') ?? 0n));
}

registerAction(P + 'YDCXJYFZJ', ({ fields, session, db }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  if (!w) return fail(NOT_YOURS);
  return ok([{ YDID: w.ydid, JYFZJ: yuan(fuelTotal(db, w.id)) }]);
});

registerAction(P + 'YDXZBZD', ({ fields, session, db, now }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  if (!w) return fail(NOT_YOURS);
  // Registration opens in the same waybill states as the claim form.
  if (w.ydzt !== '6' && w.ydzt !== '7') return fail('车辆收车后才能结算登记');
  const fen: number[] = [];
  for (const k of SETTLEMENT) {
    // A field left blank means 0, but a text that is no amount refuses the whole registration.
    const v = has(fields, k) ? fenOf(fields[k]) : 0;
    if (v === null) return fail('请输入正确的金额');
    // The values are spread into the INSERT by position, so the order of `SETTLEMENT` must match
    // the columns tcf, glf, zsf, jyf, qtzc.
    fen.push(v);
  }
  // one per waybill: the last registration stands
  db.prepare(`INSERT INTO settlements (waybill_id, user_id, tcf, glf, zsf, jyf, qtzc, saved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (waybill_id) DO UPDATE SET user_id = excluded.user_id, tcf = excluded.tcf, glf = excluded.glf, zsf = excluded.zsf,
    jyf = excluded.jyf, qtzc = excluded.qtzc, saved_at = excluded.saved_at`).run(w.id, session.user.id, ...fen, timeText(now));
  return ok([], { retDesc: '登记成功' });
}, {
  fields: {
    TCF: amount('停车费', ROUNDED), GLF: amount('过路费', ROUNDED), ZSF: amount('住宿费', ROUNDED), JYF: amount('加油费', ROUNDED),
    QTZC: amount('其他支出', ROUNDED),
  },
});

registerAction(P + 'YDCXBZDXQ', ({ fields, session, db }) => {
  const w = fields.YDID ? driversWaybill(db, session.user.id, fields.YDID) : undefined;
  if (!w) return fail(NOT_YOURS);
  const s = db.prepare('SELECT tcf, glf, zsf, jyf, qtzc FROM settlements WHERE waybill_id = ?').get(w.id) as Record<string, number> | undefined;
  // Nothing registered yet is a normal answer with blank amounts, which differ from a registered
  // 0, shown as "0.00".
  if (!s) return ok([{ YDID: w.ydid, TCF: '', GLF: '', ZSF: '', JYF: '', QTZC: '', HJ: '0.0' }]);
  // The total is worked out at each read and not stored.
  const total = sumFen([s.tcf!, s.glf!, s.zsf!, s.jyf!, s.qtzc!]);
  return ok([{ YDID: w.ydid, TCF: yuan(s.tcf!), GLF: yuan(s.glf!), ZSF: yuan(s.zsf!), JYF: yuan(s.jyf!), QTZC: yuan(s.qtzc!), HJ: yuan(total) }]);
});

// ---- standalone expense claims

interface ExpenseRow {
  id: number; fybxid: string; firm_code: string; user_id: number; fybxzt: string; bxspzt: string; fylx: string; clid: string;
  /**
   * `waybill_id` is null for a claim not tied to a trip, or once its waybill has been deleted.
   */
  je_fen: number; waybill_id: number | null; bz: string; bxpz: string; fkpz: string; csyj: string; fsyj: string; dqclr: string;
  created_at: string;
}

function vehicleOf(db: Db, firm: string, userId: number, clid: string): string | null {
  // A numeric id is tried first as one of the firm's vehicles; the pattern keeps other texts from
  // becoming NaN or a different number.
  const v = /^\d+$/.test(clid) ? (db.prepare('SELECT cph FROM vehicles WHERE firm_code = ? AND id = ?').get(firm, Number(clid)) as { cph: string } | undefined) : undefined;
  if (v) return v.cph;
  // the head or trailer of one of the driver's own waybills
  const list = db.prepare('SELECT w.record_json FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id WHERE d.user_id = ?').all(userId) as { record_json: string }[];
  // The waybills are the fallback. "" means the vehicle is known but has no plate in the record,
  // null that it is unknown, so callers must compare with null and not test for truth.
  for (const { record_json } of list) {
    const r = JSON.parse(record_json) as Record<string, string>;
    if (r.CLID === clid) return r.CPH ?? '';
    if (r.GCID === clid) return r.GCCPH ?? '';
  }
  return null;
}

/**
 * Plate and names are current values found at read time; a vehicle that can no longer be found
 * shows a blank plate.
 */
function expenseView(db: Db, e: ExpenseRow) {
  const w = waybillById(db, e.waybill_id);
  return {
    FYBXID: e.fybxid, FYBXZT: e.fybxzt, BXSPZT: e.bxspzt, CREDATETIME: e.created_at,
    JSY: userName(db, e.user_id), JSYID: personId(db, e.user_id), FYLX: e.fylx, CLID: e.clid,
    CPH: vehicleOf(db, e.firm_code, e.user_id, e.clid) ?? '', JE: yuan(e.je_fen),
    YDID: w?.ydid ?? '', YDH: w ? waybillRecord(w).YDH ?? '' : '', BZ: e.bz, BXPZ: e.bxpz, FKPZ: e.fkpz,
    CSYJ: e.csyj, FSYJ: e.fsyj, DQCLR: e.dqclr,
  };
}

/**
 * Somebody else's claim is treated like an unknown one in the detail, change and delete calls.
 */
function ownExpense(db: Db, userId: number, fybxid: string | undefined): ExpenseRow | undefined {
  if (!fybxid) return undefined;
  return db.prepare('SELECT * FROM expense_claims WHERE fybxid = ? AND user_id = ?').get(fybxid, userId) as ExpenseRow | undefined;
}

registerAction(P + 'SJD_CXFYBXLB', ({ session, db }) => {
  const list = db.prepare('SELECT * FROM expense_claims WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(session.user.id) as ExpenseRow[];
  return ok(list.map((e) => expenseView(db, e)));
});

registerAction(P + 'SJD_CXFYBXXQ', ({ fields, session, db }) => {
  const e = ownExpense(db, session.user.id, fields.FYBXID);
  return e ? ok([expenseView(db, e)]) : fail('未找到该报销记录');
});

function expenseFields(ctx: ActionContext) {
  const { fields: f, db, session } = ctx;
  // A claim is filed under the driver's firm, which is also where its vehicle is looked up, so a
  // driver without one stops here.
  const firm = session.firm?.code;
  if (!firm) return '请先绑定所属企业';
  if (!has(f, 'FYLX') || !transportDictName(db, 'FYLX', f.FYLX!.trim())) return '费用类型不能为空';
  if (!has(f, 'CLID') || vehicleOf(db, firm, session.user.id, f.CLID!.trim()) === null) return '车牌号不能为空';
  const vouchers = voucherList(db, f.BXPZ);
  if (typeof vouchers === 'string') return vouchers;
  if (!has(f, 'JE')) return '金额不能为空';
  const je = fenOf(f.JE);
  if (je === null) return '请输入正确的金额';
  let waybill: WaybillRow | undefined;
  // The waybill is optional, but one that is named must be the driver's own.
  if (has(f, 'YDID')) {
    waybill = driversWaybill(db, session.user.id, f.YDID!);
    if (!waybill) return NOT_YOURS;
    // `vehicleOf` also accepts a trailer's id, yet together with a waybill the vehicle has to be
    // its CLID.
    if (waybillRecord(waybill).CLID !== f.CLID!.trim()) return '所选车牌号与运单关联车辆不一致，请检查！';
  }
  // The firm is used for a new claim; a change leaves the stored one as it is.
  return { firm, fylx: f.FYLX!.trim(), clid: f.CLID!.trim(), je, waybillId: waybill?.id ?? null, bz: f.BZ ?? '', bxpz: vouchers.join('!!!') };
}

registerAction(P + 'SJD_FYBXCZ', (ctx) => {
  const { fields, session, db, now } = ctx;
  // FYBXID decides between the two uses of this action: present means change that claim, absent
  // means make a new one. An id that is not found is refused, never turned into a new claim.
  const before = has(fields, 'FYBXID') ? ownExpense(db, session.user.id, fields.FYBXID) : undefined;
  if (has(fields, 'FYBXID') && !before) return fail('未找到该报销记录');
  if (before && before.fybxzt !== '1') return fail('该报销记录已进入审核，不能修改');
  const v = expenseFields(ctx);
  if (typeof v === 'string') return fail(v);
  if (before) {
    // The state is tested again within the UPDATE itself. If the review began after the earlier
    // read, no row matches and the driver is told so.
    const changed = db.prepare(
      "UPDATE expense_claims SET fylx = ?, clid = ?, je_fen = ?, waybill_id = ?, bz = ?, bxpz = ? WHERE id = ? AND fybxzt = '1'",
    ).run(v.fylx, v.clid, v.je, v.waybillId, v.bz, v.bxpz, before.id).changes;
    if (!changed) return fail('该报销记录已进入审核，不能修改');
    return ok([{ FYBXID: before.fybxid }], { retDesc: '修改成功' });
  }
  const fybxid = newId('FYBX');
  // A new claim starts in state "1" with 车队长 as the one to handle it next.
  db.prepare(
    `INSERT INTO expense_claims (fybxid, firm_code, user_id, fybxzt, fylx, clid, je_fen, waybill_id, bz, bxpz, dqclr, created_at)
     VALUES (?, ?, ?, '1', ?, ?, ?, ?, ?, ?, '车队长', ?)`,
  ).run(fybxid, v.firm, session.user.id, v.fylx, v.clid, v.je, v.waybillId, v.bz, v.bxpz, timeText(now));
  return ok([{ FYBXID: fybxid }], { retDesc: '上报成功' });
}, { fields: { JE: amount('金额', ROUNDED), BZ: text('备注', 200), BXPZ: files('报销凭证', BAD_VOUCHER) } });

registerAction(P + 'SJD_FYBXSC', ({ fields, session, db }) => {
  const e = ownExpense(db, session.user.id, fields.FYBXID);
  if (!e) return fail('未找到该报销记录');
  // Test and removal are one statement, so a claim that has left state "1" is not deleted.
  if (!db.prepare("DELETE FROM expense_claims WHERE id = ? AND fybxzt = '1'").run(e.id).changes) return fail('该报销记录已进入审核，不能删除');
  return ok([], { retDesc: '删除成功' });
});

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
/**
 * Pads month and day so days compare correctly as text: "2026-1-5" becomes "2026-01-05". Null when
 * the form is wrong.
 */
const dayText = (v: string) => {
  const m = DAY.exec(v.trim());
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : null;
};

registerAction(P + 'SJD_HQGLYDLB', ({ fields, session, db }) => {
  // Conditions and arguments must be added in step, since the placeholders are filled by position.
  const where = ['d.user_id = ?'];
  const args: unknown[] = [session.user.id];
  // Either end of the range may be missing; a blank one adds no condition.
  for (const [k, op] of [['SJFWQ', '>='], ['SJFWZ', '<=']] as const) {
    if (!has(fields, k)) continue;
    const day = dayText(fields[k]!);
    if (!day) return fail('派单时间格式不正确');
    // Comparing the day part keeps the last day in the range. As full text, "2026-10-05 08:00:00"
    // sorts after "2026-10-05" and would drop out.
    where.push(`substr(w.pdsj, 1, 10) ${op} ?`);
    args.push(day);
  }
  const list = db.prepare(
    `SELECT w.* FROM waybills w JOIN waybill_drivers d ON d.waybill_id = w.id WHERE ${where.join(' AND ')} ORDER BY w.pdsj DESC, w.id DESC`,
  ).all(...args) as WaybillRow[];
  const ydh = (fields.YDH ?? '').trim();
  // Prepared once and run for each waybill left after the number filter.
  const orders = db.prepare('SELECT ddid FROM waybill_orders WHERE waybill_id = ? ORDER BY seq');
  return ok(
    list
      .map((w) => ({ w, r: waybillRecord(w) }))
      .filter(({ r }) => !ydh || (r.YDH ?? '').includes(ydh))
      .map(({ w, r }) => ({
        YDID: w.ydid, YDH: r.YDH ?? '', YDZT: w.ydzt, QSD: r.QSD ?? '', ZZD: r.ZZD ?? '', CPH: r.CPH ?? '', CLID: r.CLID ?? '',
        PDSJ: w.pdsj, DDID: (orders.all(w.id) as { ddid: string }[]).map((o) => o.ddid).join(','),
      })),
  );
});

/** The review of a standalone claim, as the platform sets it. */
export function setExpenseStatus(db: Db, fybxid: string, s: Partial<Record<'FYBXZT' | 'BXSPZT' | 'CSYJ' | 'FSYJ' | 'FKPZ' | 'DQCLR', string>>): boolean {
  const e = db.prepare('SELECT * FROM expense_claims WHERE fybxid = ?').get(fybxid) as ExpenseRow | undefined;
  if (!e) return false;
  // Fields not given keep their stored value, while an empty text overwrites it. Moving FYBXZT
  // away from "1" is what stops the driver's changes and deletes.
  db.prepare('UPDATE expense_claims SET fybxzt = ?, bxspzt = ?, csyj = ?, fsyj = ?, fkpz = ?, dqclr = ? WHERE id = ?').run(
    s.FYBXZT ?? e.fybxzt, s.BXSPZT ?? e.bxspzt, s.CSYJ ?? e.csyj, s.FSYJ ?? e.fsyj, s.FKPZ ?? e.fkpz, s.DQCLR ?? e.dqclr, e.id,
  );
  return true;
}

// ---- demo data

/** A voucher picture the server stores itself (it stays). */
export function storedPhoto(db: Db, name: string, now: number): string {
  // The name must be one `picture` knows, as its result is used without a test.
  const binobjid = storeFile(db, picture(name)!, `${name}`, 'image/png', now);
  return `uploader?method=download&show=view&BINOBJID=${binobjid}&sourcefile=${name}`;
}

addDemoSeed((db, _password, now) => {
  const zhao = (db.prepare('SELECT id FROM users WHERE usercode = ?').get(ZHAO) as { id: number } | undefined)?.id;
  // Without the demo driver none of the records below are made.
  if (zhao === undefined) return;
  const firm = DEMO_FIRM.code;
  // Turned into text because waybill records and claims hold the vehicle id as text.
  const clid = String((db.prepare('SELECT id FROM vehicles WHERE firm_code = ? AND cph = ?').get(firm, '粤B12345') as { id: number }).id);
  const photo = (n: number) => storedPhoto(db, `voucher_${n}.png`, now);
  // Writes the row directly, past the handlers' lock test. The voucher follows from the amount:
  // 3550 % 7 is 1, so voucher_1.png.
  const addFee = (waybillId: number, fylx: string, fen: number, day: string, created: string) =>
    db.prepare('INSERT INTO fee_items (fybxid, waybill_id, user_id, fylx, je_fen, fyfssj, fydd, bz, bxpz, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(newId('FY'), waybillId, zhao, fylx, fen, day, '广深高速', '', photo(fen % 7), created);

  // ended, claimed waybills of October, one claim form each; YDZM0007 is the eleventh
  const plans: { status: string; steps: number; returned?: boolean }[] = [
    { status: '001', steps: 0 }, { status: '201', steps: 1 }, { status: '401', steps: 2 }, { status: '601', steps: 3 },
    { status: '999', steps: 1, returned: true }, { status: '001', steps: 0 }, { status: '201', steps: 1 }, { status: '401', steps: 2 },
    { status: '601', steps: 3 }, { status: '201', steps: 1 }, { status: '001', steps: 0 },
  ];
  plans.forEach((p, i) => {
    const n = i + 1;
    const nn = String(n).padStart(2, '0');
    let ydid = 'YDZM0007';
    // The first ten plans make waybills YDZM1001 to YDZM1010, dated 2 to 11 October. The eleventh
    // uses the existing YDZM0007.
    if (n < plans.length) {
      ydid = `YDZM10${nn}`;
      const day = `2026-10-${String(n + 1).padStart(2, '0')}`;
      insertWaybill(db, {
        ydid, firmCode: firm, ydzt: '7', cljjzt: '1', claimed: true, pdsj: `${day} 08:00:00`, drivers: [zhao],
        record: {
          YDH: `YD202610${nn}0001`, QSD: n % 2 ? '深圳市' : '东莞市', ZZD: n % 2 ? '广州市' : '惠州市',
          PDY: '王调度', PDYDH: '13700137001', CPH: '粤B12345', CLID: clid, DDSL: '1',
        },
      });
    }
    const w = db.prepare('SELECT * FROM waybills WHERE ydid = ?').get(ydid) as WaybillRow | undefined;
    // A plan whose waybill does not exist is passed over.
    if (!w) return;
    const day = w.pdsj.slice(0, 10);
    const created = `${day} 18:00:00`;
    // The fees must be in before the form, whose total is read from them. For the first plan that
    // is 12100 + 3550 = 15650, or 156.50.
    addFee(w.id, '1', 12000 + n * 100, day, created);
    addFee(w.id, '2', 3550, day, created);
    // Inserted directly, not through `submitClaim`, to give it fixed ids and a date that fits the
    // waybill.
    db.prepare("INSERT INTO claim_forms (bxdid, bxdh, waybill_id, user_id, status, isedit, bxje_fen, created_at) VALUES (?, ?, ?, ?, '001', '0', ?, ?)")
      .run(`BXDEMO${nn}`, `BXD${day.replace(/-/g, '')}00${nn}`, w.id, zhao, itemsTotal(db, w.id).fen, created);
    db.prepare('UPDATE waybills SET claimed = 1 WHERE id = ?').run(w.id);
    // Goes through the real review, so the status and the logged steps agree. Two approvals take a
    // form from 001 to 401; the third, `s === 2`, pays it and brings the vouchers.
    if (p.returned) reviewClaim(db, ydid, { approve: false, opinion: '停车费票据不清晰，请重新上传' });
    else for (let s = 0; s < p.steps; s++) reviewClaim(db, ydid, { approve: true, opinion: '同意', fkpz: s === 2 ? `${photo(90)}!!!${photo(91)}` : undefined });
  });

  // 刘洋 refuelled the tanker of their shared waybill on the way: its fuel total
  const liu = (db.prepare('SELECT id FROM users WHERE usercode = ?').get(LIU) as { id: number } | undefined)?.id;
  const tanker = db.prepare('SELECT id FROM vehicles WHERE firm_code = ? AND cph = ?').get(firm, '粤BD5566') as { id: number } | undefined;
  if (liu !== undefined && tanker) {
    const receipt = photo(93);
    // YDID inside the record ties this to the waybill; `fuelTotal` finds it there and adds 35000
    // for it.
    db.prepare("INSERT INTO refuels (jyjlid, firm_code, user_id, kind, signflag, jysj, record_json) VALUES (?, ?, ?, 'station', '2', ?, ?)").run(
      'JYJLDEMO0005', firm, liu, '2026-12-01 10:20:00',
      JSON.stringify({
        DWJD: '114.0652', DWWD: '22.5466', DWDZ: '深圳市福田区福中路18号', JYDZ: '深圳市福田区福中路18号', FKFS: '1', SFZD: '1',
        JYZDZP: receipt, JYFS: '3', CLID: String(tanker.id), CTJYZP: receipt, CTJYJE: '350.00', CTJYL: '45.00', JYL: '45.00',
        JYJE: '350.00', JYZID: 'JYZ0001', YDID: 'YDZM0005',
      }),
    );
  }

  // standalone claims in every status
  const opinions: Record<string, Partial<Record<'CSYJ' | 'FSYJ' | 'BXSPZT' | 'FKPZ' | 'DQCLR', string>>> = {
    '1': { DQCLR: '车队长' }, '2': { DQCLR: '车队长' }, '3': { CSYJ: '同意', DQCLR: '财务' }, '4': { CSYJ: '票据与金额不符', DQCLR: '驾驶员' },
    '5': { CSYJ: '同意', DQCLR: '财务' }, '6': { CSYJ: '同意', FSYJ: '已付款', BXSPZT: '601', FKPZ: photo(92), DQCLR: '无' },
  };
  // Each claim is inserted in state "1" and then moved to its own. The types run 1 to 5 and start
  // again at 1; the amounts rise from 50.00 to 112.50 in steps of 12.50.
  ['1', '2', '3', '4', '5', '6'].forEach((status, i) => {
    const fybxid = `FYBXDEMO${i + 1}`;
    db.prepare(
      `INSERT INTO expense_claims (fybxid, firm_code, user_id, fybxzt, fylx, clid, je_fen, waybill_id, bz, bxpz, created_at)
       VALUES (?, ?, ?, '1', ?, ?, ?, NULL, ?, ?, ?)`,
    ).run(fybxid, firm, zhao, String((i % 5) + 1), clid, 5000 + i * 1250, i % 2 ? '' : '高速通行费', photo(80 + i), `2026-11-${String(10 + i).padStart(2, '0')} 10:00:00`);
    setExpenseStatus(db, fybxid, { FYBXZT: status, ...opinions[status] });
  });
});
