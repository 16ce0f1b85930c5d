// Vehicle hazard checks as the hazard pages share them: the actions and routes, the codes
// a new check is saved with, the result and problem text of the items, the list's status
// line, the item pages' queries and the audit switch read.
import api from '../../common/api';
import { isOk, replyText, retDesc, rows, type Envelope, type Row } from '../../common/replies';
import { buildRoute } from '../../platform/route';

const P = 'SYSMINIBL.JCB_GGGL.JCB_GGGL.JCB_GGGL.';

export const HAZARD_ACTIONS = {
  config: `${P}YWDYHJCPZCS`,
  vehicles: `${P}HQCLLB`,
  checklists: `${P}HQJCDLB`,
  checklistItems: `${P}HQJCDJCX`,
  create: `${P}NYWDYHJCDCJJL`,
  createItem: `${P}NYWDYHJCXCJJL`,
  list: `${P}XYWDYHJCJLLB`,
  detail: `${P}HQJCDXX`,
  assign: `${P}YHJCZPZG`,
  rectify: `${P}NYWDYHJCDFJJL`,
  rectifyItem: `${P}NYWDYHJCXFJJL`,
  rectifyItems: `${P}HQFJJCDJCX`,
  pass: `${P}YHJCDSHTG`,
  reject: `${P}YHJCDSHBH`,
  drivers: `${P}HQSJLB`,
  managers: `${P}HQGLYLB`,
} as const;

const DIR = '/publicmanagement/hiddenDanger/';
export const HAZARD_ROUTES = {
  list: `${DIR}list`,
  add: `${DIR}add`,
  chooseCar: `${DIR}choose-car`,
  chooseList: `${DIR}choose-list`,
  detail: `${DIR}toDetail`,
  rectify: `${DIR}addFj`,
  problem: `${DIR}problem-des`,
  problemDetail: `${DIR}problem-des-detail`,
  problemChange: `${DIR}problem-change`,
  problemRectify: `${DIR}problem-des-fj`,
  appoint: `${DIR}appointer`,
  choosePeople: `${DIR}choose-people`,
  audit: `${DIR}toConfirm`,
  appointView: `${DIR}appointer-change`,
} as const;

/** The stack's route of a page (no leading "/"). */
export const stackRoute = (route: string) => route.slice(1);

/** A check item as the pages hold it: the list's row and what the inspector adds. */
export interface CheckItem {
  JCXM?: string;
  JCNR?: string;
  BHGQK?: string;
  /** 1 pass, 0 fail */
  JCJG: number | string;
  /** the chosen situation's position from 0; "" for none */
  XZBHGQK?: number | string;
  YHDJ?: number | string;
  WTMS?: string;
  WTTP?: string;
  [k: string]: unknown;
}

const text = (v: unknown) => replyText(v);

/** A code given as number or text ("0", 0) compared by value; "" and other texts are no code. */
export function codeIs(v: unknown, code: number): boolean {
  const t = text(v).trim();
  return t !== '' && /^-?\d+$/.test(t) && Number(t) === code;
}

export const isFailed = (item: Pick<CheckItem, 'JCJG'>) => codeIs(item.JCJG, 0);

/** Whether a failure situation is chosen: a position (0 counts), never the empty text. */
export function hasSituation(v: unknown): boolean {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0;
  return typeof v === 'string' && /^\d+$/.test(v);
}

/** The failure situations of an item: options valued by position from 0. */
export function situations(bhgqk: unknown): { text: string; value: number }[] {
  const t = text(bhgqk);
  if (t === '') return [];
  return t.split(',').map((s, i) => ({ text: s, value: i }));
}

// ---- codes

export interface SaveCodes {
  YHZGJD: '1' | '2' | '8';
  YHSHZT: '1' | '2';
}

/** The progress and audit status a new check is saved with; only "1" is the switch on. */
export function codesAtSave(auditSwitch: unknown, cjjl: unknown): SaveCodes {
  const on = auditSwitch === '1';
  const passed = codeIs(cjjl, 1);
  if (passed) return { YHZGJD: '8', YHSHZT: on ? '1' : '2' };
  return { YHZGJD: on ? '1' : '2', YHSHZT: '1' };
}

export interface Problem {
  CZWT: string;
  CJJL: 0 | 1;
  /** the page's progress until the save replaces it: 4 all passed, 1 otherwise */
  YHZGJD: 1 | 4;
}

/** The result and problem text of the items: the failed ones numbered in the order met. */
export function toProblem(items: readonly Pick<CheckItem, 'JCJG' | 'JCXM'>[]): Problem {
  const failed = items.filter(isFailed);
  if (!failed.length) return { CZWT: '无', CJJL: 1, YHZGJD: 4 };
  return {
    CZWT: failed.map((i, n) => `${n + 1}、检查项目${text(i.JCXM)}不合格`).join('，'),
    CJJL: 0,
    YHZGJD: 1,
  };
}

// ---- the list's status line

/** Whether the person is one of the ","-separated rectifiers; an empty id is nobody. */
export function isRectifier(zpzgry: unknown, personId: unknown): boolean {
  const me = text(personId).trim();
  if (!me) return false;
  return text(zpzgry).split(',').map((s) => s.trim()).includes(me);
}

export interface StatusLine {
  /** the name between the "……" marks; null: no line */
  name: string | null;
  /** "前往整改" shows */
  rectify: boolean;
}

const NONE: StatusLine = { name: null, rectify: false };

/** The status line of a listed record (names as the list translates them; codes 1 and 2 too). */
export function statusLine(row: Row, auditSwitch: unknown, personId: unknown): StatusLine {
  if (auditSwitch !== '1') return NONE;
  const progress = text(row.YHZGJD);
  const audit = text(row.YHSHZT);
  if (progress === '待整改' || progress === '2') {
    return { name: audit === '已驳回' ? '已驳回' : '待审核', rectify: isRectifier(row.ZPZGRY, personId) };
  }
  if (progress === '待指派' || progress === '1') return { name: audit || null, rectify: false };
  if ((progress === '已整改' || progress === '无需整改') && ['待审核', '已驳回', '已审核'].includes(audit)) return { name: audit, rectify: false };
  return NONE;
}

/** The assignment lines show for a record awaiting or past rectification with an assignee. */
export function showsAssignment(row: Row): boolean {
  return ['已整改', '待整改'].includes(text(row.YHZGJD)) && text(row.ZPZGRYMC) !== '';
}

// ---- the item pages

/** Completes an item in place before its description page opens (the grade 4 stays). */
export function completeItem(item: CheckItem): CheckItem {
  for (const k of ['JCXM', 'JCNR', 'BHGQK', 'WTMS'] as const) if (item[k] === undefined || item[k] === null) item[k] = '';
  if (item.YHDJ === undefined || item.YHDJ === null || item.YHDJ === '') item.YHDJ = 4;
  item.XZBHGQK = text(item.XZBHGQK);
  return item;
}

/** The description page of an item at `index` (each value encoded once, here). */
export function problemRoute(item: CheckItem, index: number): string {
  return buildRoute(HAZARD_ROUTES.problem, {
    JCXM: text(item.JCXM), JCNR: text(item.JCNR), BHGQK: text(item.BHGQK), WTMS: text(item.WTMS),
    XZBHGQK: text(item.XZBHGQK), JCJG: text(item.JCJG), YHDJ: text(item.YHDJ), index, photos: text(item.WTTP),
  });
}

/** The read-only item page of a stored item (the record's progress from the item's row). */
export function problemDetailRoute(item: Row, index: number): string {
  return buildRoute(HAZARD_ROUTES.problemDetail, {
    JCXM: text(item.JCXM), JCNR: text(item.JCNR), BHGQK: text(item.BHGQK), WTMS: text(item.WTMS),
    XZBHGQK: text(item.XZBHGQK), FJMS: text(item.FJMS), JCJG: text(item.JCJG), YHDJ: text(item.YHDJ),
    index, photos: text(item.WTTP), photos2: text(item.TJTP), YHZGJD: text(item.YHZGJD),
  });
}

/**
 * An item page of the rectification (`problemChange`, `problemRectify`) for the item at
 * `index`, showing the result `JCJG`: a passed result goes without situation and grade,
 * and situation 0 travels as "" (the pages read "" back as 0 where there are situations).
 */
export function rectifyItemRoute(route: string, item: CheckItem, index: number, JCJG: number): string {
  const passed = JCJG === 1;
  const situation = codeIs(item.XZBHGQK, 0) ? '' : text(item.XZBHGQK);
  return buildRoute(route, {
    index, JCXM: text(item.JCXM), JCNR: text(item.JCNR), BHGQK: text(item.BHGQK), WTMS: text(item.WTMS),
    XZBHGQK: passed ? '' : situation, YHDJ: passed ? '' : text(item.YHDJ), FJMS: text(item.FJMS), JCJG,
    photos: text(item.WTTP), photos2: text(item.TJTP),
  });
}

/** A query number: the value when it is a whole number, else the fallback. */
export function queryNumber<T>(v: string | undefined, fallback: T): number | T {
  return v !== undefined && /^-?\d+$/.test(v.trim()) ? Number(v) : fallback;
}

// ---- calls

export type HazardOutcome = { ok: true; env: Envelope } | { ok: false; env?: Envelope; text: string | null };

/** One hazard call. A refusal answers its `retDesc`; failures the call layer showed answer `text` null. */
export function hazardCall(action: string, fields: Record<string, unknown> = {}, closeLoading?: '1'): Promise<HazardOutcome> {
  return new Promise((resolve) => {
    api.post({
      data: { action, ...fields },
      closeLoading,
      success: (env) => resolve(isOk(env) ? { ok: true, env } : { ok: false, env, text: retDesc(env) }),
      complete: () => resolve({ ok: false, text: null }),
    });
  });
}

/**
 * Sends the item requests at these positions side by side and waits for every reply;
 * answers the positions that failed and the first refusal's text (null when none or
 * when only the call layer spoke).
 */
export async function sendItems(action: string, requests: readonly Record<string, string>[], positions: readonly number[]) {
  const outs = await Promise.all(positions.map((i) => hazardCall(action, { ...requests[i] })));
  const failed = positions.filter((_, n) => !outs[n]!.ok);
  const refusal = outs.find((o) => !o.ok && o.text);
  return { failed, text: refusal && !refusal.ok ? refusal.text : null };
}

/** The firm's audit switch: its value, or the refusal's text (null when the call layer spoke). */
export async function readAuditSwitch(): Promise<{ ok: true; value: string } | { ok: false; text: string | null }> {
  const out = await hazardCall(HAZARD_ACTIONS.config);
  if (!out.ok) return { ok: false, text: out.text };
  return { ok: true, value: text(rows(out.env)[0]?.YHSHKQ) };
}
