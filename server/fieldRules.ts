// Field rules of the storing actions: each action declares, beside its handler, what its
// fields must be (a date that exists, an amount, a capped text, a file or vehicle of the
// caller's firm…). The call interface checks them before the handler runs, so a refused
// value answers -1 naming the field and nothing is stored. Empty fields pass: whether a
// field may be left out stays the handler's (and its message) to say.
import type { Db } from './db';
import type { Session } from './sessions';

export interface RuleContext {
  fields: Record<string, string>;
  session: Session | null;
  db: Db;
  now: number;
  address: string;
}

export interface FieldRule {
  /** the field's name as the form shows it, for the refusal text */
  label: string;
  /** the refusal text for the value, or null when it may be stored */
  check(value: string, ctx: RuleContext): string | null;
}

export type FieldRules = Record<string, FieldRule>;

/** The first refusal of the fields under the rules, or null. */
export function checkFields(rules: FieldRules | undefined, ctx: RuleContext): string | null {
  if (!rules) return null;
  for (const [name, rule] of Object.entries(rules)) {
    const value = ctx.fields[name];
    if (value === undefined || value.trim() === '') continue;
    const refusal = rule.check(value, ctx);
    if (refusal !== null) return refusal;
  }
  return null;
}

// ---- dates and times

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_PART = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Whether year, month and day make a day of the calendar. */
function dayExists(y: number, m: number, d: number): boolean {
  if (y < 1900 || y > 2999 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** "YYYY-MM-DD" of a day that exists. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text.trim());
  return !!m && dayExists(Number(m[1]), Number(m[2]), Number(m[3]));
}

type Seconds = 'required' | 'optional';

/** "YYYY-MM-DD HH:MI[:SS]" of a moment that exists; seconds as the field's format has them. */
export function isMoment(text: string, seconds: Seconds = 'required'): boolean {
  const [day, time, ...rest] = text.trim().split(' ');
  if (!day || !time || rest.length || !isDay(day)) return false;
  const m = TIME_PART.exec(time);
  if (!m || (seconds === 'required' && m[3] === undefined)) return false;
  return Number(m[1]) < 24 && Number(m[2]) < 60 && (m[3] === undefined || Number(m[3]) < 60);
}

// Each kind takes the form's own refusal text where the form has one; by default the
// text names the field and what it must be.

export function date(label: string, refusal = `${label}不是有效的日期（格式YYYY-MM-DD）`): FieldRule {
  return { label, check: (v) => (isDay(v) ? null : refusal) };
}

export function dateTime(label: string, seconds: Seconds = 'required', refusal?: string): FieldRule {
  const format = seconds === 'required' ? 'YYYY-MM-DD HH:MM:SS' : 'YYYY-MM-DD HH:MM';
  const text = refusal ?? `${label}不是有效的时间（格式${format}）`;
  return { label, check: (v) => (isMoment(v, seconds) ? null : text) };
}

// ---- amounts and quantities

/** Amounts stay below this many yuan. */
export const AMOUNT_CEILING = 100_000_000;

const DECIMAL = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

/** Why a text is no non-negative decimal of at most `places` places below `ceiling`, or null. */
function decimalFault(text: string, places: number, ceiling: number): 'no number' | 'too fine' | 'too large' | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return 'no number';
  const whole = (m[1] ?? '0').replace(/^0+(?=\d)/, '');
  if ((m[2] ?? m[3] ?? '').length > places) return 'too fine';
  // compared as digits: a long text never becomes a float
  const limit = String(ceiling);
  return whole.length < limit.length || (whole.length === limit.length && whole < limit) ? null : 'too large';
}

export interface DecimalOptions {
  /** the form's own text for a value that is no number at all */
  notNumber?: string;
  /** more places are taken and rounded to hundredths by the action (its form rounds them too) */
  rounded?: boolean;
}

function decimal(label: string, places: number, what: string, o: DecimalOptions): FieldRule {
  const refusal = `${label}应为不小于0${places === 2 ? '、最多两位小数' : ''}且小于${AMOUNT_CEILING}的${what}`;
  return {
    label,
    check: (v) => {
      const fault = decimalFault(v, o.rounded ? Infinity : places, AMOUNT_CEILING);
      return fault === null ? null : fault === 'no number' && o.notNumber ? o.notNumber : refusal;
    },
  };
}

/** Money: not negative, at most two decimal places, below the ceiling. */
export function amount(label: string, o: DecimalOptions = {}): FieldRule {
  return decimal(label, 2, '金额', o);
}

/** Mileages, litres, unit prices: a non-negative number of sane size. */
export function quantity(label: string, o: DecimalOptions = {}): FieldRule {
  return decimal(label, 4, '数字', o);
}

// ---- texts

/** Where a form gives no limit of its own. */
export const TEXT_LIMIT = 2000;

export function text(label: string, max = TEXT_LIMIT, refusal = `${label}不能超过${max}个字`): FieldRule {
  return { label, check: (v) => ([...v].length <= max ? null : refusal) };
}

// ---- stored files

const STORED_REF = /^uploader\?method=download&show=view&BINOBJID=([0-9A-Za-z]{1,64})&sourcefile=([^&]*)$/;

/**
 * Whether a reference names a held file under the name it was stored with, that the caller
 * may use: one the server stored itself, one uploaded with a session of the caller's firm,
 * or one uploaded without a session by the caller's session or address.
 */
export function isFirmFile(ref: string, ctx: RuleContext): boolean {
  const m = STORED_REF.exec(ref);
  if (!m) return false;
  const row = ctx.db
    .prepare('SELECT f.filename, u.address, u.user_id, u.firm_code FROM files f LEFT JOIN file_uploads u ON u.binobjid = f.binobjid WHERE f.binobjid = ?')
    .get(m[1]) as { filename: string; address: string | null; user_id: number | null; firm_code: string | null } | undefined;
  if (!row || row.filename !== m[2]) return false;
  if (row.address === null) return true;
  const firm = ctx.session?.firm?.code ?? null;
  if (row.firm_code !== null) return row.firm_code === firm;
  return (row.user_id !== null && row.user_id === ctx.session?.user.id) || (!!ctx.address && row.address === ctx.address);
}

/** One stored file, or a "!!!"-joined list of them (empty entries skipped). */
export function files(label: string, refusal = `${label}不是已上传的文件，请重新上传`): FieldRule {
  return { label, check: (v, ctx) => (v.split('!!!').filter((r) => r !== '').every((r) => isFirmFile(r, ctx)) ? null : refusal) };
}

// ---- the firm's own records

/** A plate of one of the caller's firm's vehicles (trailers included). */
export function plate(label: string): FieldRule {
  return {
    label,
    check: (v, ctx) => {
      const firm = ctx.session?.firm?.code;
      const found = firm && ctx.db.prepare('SELECT 1 FROM vehicles WHERE firm_code = ? AND cph = ?').get(firm, v.trim());
      return found ? null : `${label}不是本企业的车辆`;
    },
  };
}

/** A hazard check list of the caller's firm valid on the day in `dayField` (today without one). */
export function validChecklist(label: string, dayField: string): FieldRule {
  return {
    label,
    check: (v, ctx) => {
      const firm = ctx.session?.firm?.code;
      const sent = ctx.fields[dayField] ?? '';
      const day = isDay(sent) ? sent.trim() : new Date(ctx.now).toISOString().slice(0, 10);
      const found = firm && ctx.db
        .prepare('SELECT 1 FROM hazard_checklists WHERE firm_code = ? AND yhjcdid = ? AND valid_from <= ? AND valid_to >= ?')
        .get(firm, v, day, day);
      return found ? null : `${label}不存在或已过有效期`;
    },
  };
}
