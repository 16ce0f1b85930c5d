// The monthly safety filing: per firm and month, the check-item attachments of the
// safety-standard plan (each a title, a sub-heading and a photo list) and the plan's PDF.
// An attachment whose plan is not made has no FJID and takes no photos; the firm's
// staff replace its placeholder pictures with photos of the real material.
import { randomBytes } from 'node:crypto';
import { fail, ok, registerAction } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, type Db } from '../db';
import { storeFile } from '../files';
import { onePagePdf } from '../pdf';
import { picture } from '../pictures';
import { fileRef } from './messageReading';
import { isStoredRef } from './waybills';

const P = 'SYSMINIBL.YTWX.NEMT.DYDL.';

export const FILING_ACTIONS = {
  list: `${P}JCXFJLB`,
  save: `${P}JCXFJXG`,
  plan: `${P}ABFADBXZ`,
} as const;

/** The most photos an attachment holds. */
export const MAX_FILING_PHOTOS = 10;

const NO_FIRM = '未绑定企业，无法操作';
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

addSchema(`
CREATE TABLE IF NOT EXISTS filing_attachments (
  id        INTEGER PRIMARY KEY,
  firm_code TEXT NOT NULL REFERENCES firms(code),
  month     TEXT NOT NULL,                  -- "YYYY-MM"
  ord       INTEGER NOT NULL,
  fjid      TEXT NOT NULL DEFAULT '',       -- FJID, "" until the plan is made
  fjmc      TEXT NOT NULL,                  -- FJMC
  xxmc      TEXT NOT NULL DEFAULT '',       -- XXMC
  fjnr      TEXT NOT NULL DEFAULT '',       -- FJNR, a photo list
  fjxh      TEXT NOT NULL                   -- FJXH
);
CREATE UNIQUE INDEX IF NOT EXISTS filing_attachments_fjid ON filing_attachments(fjid) WHERE fjid <> '';
CREATE INDEX IF NOT EXISTS filing_attachments_month ON filing_attachments(firm_code, month);
CREATE TABLE IF NOT EXISTS filing_plans (
  firm_code TEXT NOT NULL REFERENCES firms(code),
  month     TEXT NOT NULL,
  ref       TEXT NOT NULL,                  -- the plan PDF's stored-file reference
  PRIMARY KEY (firm_code, month)
);
`);

/** The first and last moment of the quarter a "YYYY-MM" month lies in; null for another text. */
export function quarterBounds(month: string): { start: string; end: string } | null {
  const m = MONTH.exec(month);
  if (!m) return null;
  const q = Math.floor((Number(m[2]) - 1) / 3);
  const [first, last] = [['01-01', '03-31'], ['04-01', '06-30'], ['07-01', '09-30'], ['10-01', '12-31']][q]!;
  return { start: `${m[1]}-${first} 00:00:00`, end: `${m[1]}-${last} 23:59:59` };
}

interface AttachmentRow {
  id: number;
  fjid: string;
  fjmc: string;
  xxmc: string;
  fjnr: string;
  fjxh: string;
}

const asRow = (a: AttachmentRow) => ({ FJID: a.fjid, FJMC: a.fjmc, XXMC: a.xxmc, FJNR: a.fjnr, FJXH: a.fjxh });

function attachments(db: Db, firm: string, month: string): AttachmentRow[] {
  return db.prepare('SELECT id, fjid, fjmc, xxmc, fjnr, fjxh FROM filing_attachments WHERE firm_code = ? AND month = ? ORDER BY ord')
    .all(firm, month) as AttachmentRow[];
}

export interface AttachmentInput {
  fjmc: string;
  xxmc?: string;
  /** placeholder pictures the plan starts with */
  placeholders?: number;
  /** false: the plan for it is not made yet */
  planned?: boolean;
}

/** The pictures a plan fills an attachment with at first. */
function placeholders(db: Db, n: number, now: number): string {
  const png = picture('filing_placeholder.png')!;
  return Array.from({ length: n }, () => fileRef(storeFile(db, png, '待传正片.png', 'image/png', now), '待传正片.png')).join('!!!');
}

const newFjid = () => `FJ${randomBytes(6).toString('hex').toUpperCase()}`;

export function addAttachment(db: Db, firm: string, month: string, a: AttachmentInput, now: number): void {
  const ord = (db.prepare('SELECT COUNT(*) AS n FROM filing_attachments WHERE firm_code = ? AND month = ?').get(firm, month) as { n: number }).n + 1;
  const planned = a.planned !== false;
  db.prepare('INSERT INTO filing_attachments (firm_code, month, ord, fjid, fjmc, xxmc, fjnr, fjxh) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(firm, month, ord, planned ? newFjid() : '', a.fjmc, a.xxmc ?? '', planned ? placeholders(db, a.placeholders ?? 0, now) : '', String(ord));
}

/** The attachments a month's plan asks for when it names none of its own. */
export const DEFAULT_ATTACHMENTS: AttachmentInput[] = [
  { fjmc: '安全生产责任制', xxmc: '责任书签订材料', placeholders: 2 },
  { fjmc: '安全教育培训', xxmc: '培训签到表及现场照片', placeholders: 1 },
  { fjmc: '车辆维护检查', placeholders: 1 },
];

/**
 * Makes a month's plan: the default attachments where the month has none, an FJID (and a
 * placeholder picture) for every attachment without one, and the plan's PDF. Answers the
 * attachments.
 */
export function makePlan(db: Db, firm: string, month: string, now: number): Record<string, string>[] {
  db.transaction(() => {
    if (!attachments(db, firm, month).length) for (const a of DEFAULT_ATTACHMENTS) addAttachment(db, firm, month, a, now);
    const give = db.prepare("UPDATE filing_attachments SET fjid = ?, fjnr = ? WHERE id = ? AND fjid = ''");
    for (const a of attachments(db, firm, month)) if (!a.fjid) give.run(newFjid(), a.fjnr || placeholders(db, 1, now), a.id);
    storePlanPdf(db, firm, month, now);
  })();
  return attachments(db, firm, month).map(asRow);
}

/** The month's plan PDF, stored by the server (it stays), replacing one made before. */
function storePlanPdf(db: Db, firm: string, month: string, now: number): void {
  const name = `安标方案${month}.pdf`;
  const ref = fileRef(storeFile(db, onePagePdf(`Safety standard plan ${month}`), name, 'application/pdf', now), name);
  db.prepare('INSERT INTO filing_plans (firm_code, month, ref) VALUES (?, ?, ?) ON CONFLICT (firm_code, month) DO UPDATE SET ref = excluded.ref')
    .run(firm, month, ref);
}

// ---- the actions

registerAction(FILING_ACTIONS.list, ({ fields, session, db }) => {
  const firm = session.firm?.code;
  if (!firm) return fail(NO_FIRM);
  const month = fields.CXYF ?? '';
  const q = quarterBounds(month);
  if (!q) return fail('方案月份有误');
  if (fields.JDKSSJ !== q.start || fields.JDJSSJ !== q.end) return fail('查询季度与方案月份不符');
  return ok(attachments(db, firm, month).map(asRow));
});

registerAction(FILING_ACTIONS.save, ({ fields, session, db }) => {
  const firm = session.firm?.code;
  if (!firm) return fail(NO_FIRM);
  const a = fields.FJID
    ? (db.prepare("SELECT id, fjxh FROM filing_attachments WHERE fjid = ? AND firm_code = ? AND fjid <> ''").get(fields.FJID, firm) as
      | { id: number; fjxh: string }
      | undefined)
    : undefined;
  if (!a) return fail('未找到该检查项附件，或其方案未生成');
  if (fields.FJXH !== a.fjxh) return fail('附件序号不符');
  // a missing list is no empty one: it must not wipe the photos filed
  if (fields.FJNR === undefined) return fail('缺少照片列表');
  const refs = fields.FJNR.split('!!!').filter((r) => r !== '');
  if (refs.length > MAX_FILING_PHOTOS) return fail(`照片数量不能超过${MAX_FILING_PHOTOS}张`);
  if (!refs.every((r) => isStoredRef(db, r))) return fail('照片未上传成功，请重新上传');
  db.prepare('UPDATE filing_attachments SET fjnr = ? WHERE id = ?').run(refs.join('!!!'), a.id);
  return ok([], { retDesc: '保存成功' });
});

registerAction(FILING_ACTIONS.plan, ({ fields, session, db }) => {
  const firm = session.firm?.code;
  if (!firm) return fail(NO_FIRM);
  const month = fields.TBYF ?? '';
  if (!MONTH.test(month)) return fail('方案月份有误');
  const plan = db.prepare('SELECT ref FROM filing_plans WHERE firm_code = ? AND month = ?').get(firm, month) as { ref: string } | undefined;
  if (!plan) return fail('该月份安标方案未生成');
  return ok([], { retValue: plan.ref });
});

// ---- demo data

/** "YYYY-MM" of a time, `back` months earlier. */
export function monthOf(ms: number, back = 0): string {
  const d = new Date(ms);
  const n = d.getFullYear() * 12 + d.getMonth() - back;
  return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, '0')}`;
}

addDemoSeed((db, _password, now) => {
  const firm = DEMO_FIRM.code;
  // this month: planned attachments (placeholders, one empty, one without a sub-heading) and one unplanned
  const month = monthOf(now);
  addAttachment(db, firm, month, { fjmc: '安全生产责任制', xxmc: '责任书签订材料', placeholders: 2 }, now);
  addAttachment(db, firm, month, { fjmc: '安全教育培训', xxmc: '培训签到表及现场照片' }, now);
  addAttachment(db, firm, month, { fjmc: '车辆维护检查', placeholders: 1 }, now);
  addAttachment(db, firm, month, { fjmc: '应急救援演练', xxmc: '演练方案及现场照片', planned: false }, now);
  storePlanPdf(db, firm, month, now);
  // the month before: attachments named, no plan made (no FJID, no PDF)
  const before = monthOf(now, 1);
  addAttachment(db, firm, before, { fjmc: '安全生产责任制', planned: false }, now);
  addAttachment(db, firm, before, { fjmc: '隐患排查治理', planned: false }, now);
});
