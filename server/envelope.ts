// The call interface's reply envelope and the helpers handlers build it with.

/** A record of a result set: upper-case field names, text values. */
export type Row = Record<string, string>;

export interface ResultSetBody {
  rowSet: { row: Row[] };
  rowCount: string;
  rsDesc?: string;
}

export interface Envelope {
  output: {
    head: { retCode: string; retDesc: string; retValue?: string };
    body: Record<string, ResultSetBody>;
  };
}

/** Rows as a handler hands them: values are turned into text (null and undefined into ""). */
export type RowInput = Record<string, unknown>;

/** A result set with a description text (`rsDesc`). */
export interface DescribedSet {
  rows: RowInput[];
  rsDesc: string;
}

export type ResultSet = RowInput[] | DescribedSet;

export interface Extras {
  retDesc?: string;
  retValue?: string;
}

export const EXPIRED_TEXT = '登录已过期，请重新登录';

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

function toRow(r: RowInput): Row {
  const out: Row = {};
  for (const k in r) out[k] = text(r[k]);
  return out;
}

function isExtras(a: ResultSet | Extras): a is Extras {
  return !Array.isArray(a) && !('rows' in a);
}

/** Success: the result sets in order (`array0`, `array1`, ...), optionally followed by extras. */
export function ok(...args: ResultSet[] | [...ResultSet[], Extras]): Envelope {
  const last = args[args.length - 1];
  const extras: Extras = last !== undefined && isExtras(last) ? last : {};
  const sets = (last !== undefined && isExtras(last) ? args.slice(0, -1) : args) as ResultSet[];
  const body: Record<string, ResultSetBody> = {};
  sets.forEach((s, i) => {
    const rows = (Array.isArray(s) ? s : s.rows).map(toRow);
    const set: ResultSetBody = { rowSet: { row: rows }, rowCount: String(rows.length) };
    if (!Array.isArray(s)) set.rsDesc = s.rsDesc;
    body[`array${i}`] = set;
  });
  const head: Envelope['output']['head'] = { retCode: '0', retDesc: extras.retDesc ?? '操作成功' };
  if (extras.retValue !== undefined) head.retValue = extras.retValue;
  return { output: { head, body } };
}

/** A refusal or failure, with the message the app shows. */
export function fail(retDesc: string): Envelope {
  return { output: { head: { retCode: '-1', retDesc }, body: {} } };
}

/** The session key is unknown or has expired. */
export function expired(): Envelope {
  return { output: { head: { retCode: '10001', retDesc: EXPIRED_TEXT }, body: {} } };
}
