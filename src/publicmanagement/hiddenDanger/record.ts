// One stored hazard check record as the record pages read it (detail, assignment, audit,
// assignment view): the head from row 0, where the head fields stand on every item row,
// and the rows as the items.
import { replyText, rows, type Row } from '../../common/replies';
import { codeIs, HAZARD_ACTIONS, hazardCall, queryNumber } from './hazard';

/** What a page that decides on a record says while it has not read it. */
export const READ_FAILED = '检查单读取失败，请返回重试';

/** The record's coded head fields, held as numbers. */
export const NUMBER_FIELDS = ['CJJL', 'YHZGJD', 'FJJL'] as const;

export type RecordHead = Record<string, string | number>;

export interface StoredRecord {
  /** row 0, as it came */
  first: Row;
  /** every row, `JCJG` a number where it is one */
  items: Row[];
}

/** The record, or null when the read failed or brought no row. */
export async function readRecord(YHJCJLID: string, autoTranslate?: string): Promise<StoredRecord | null> {
  const out = await hazardCall(HAZARD_ACTIONS.detail, autoTranslate ? { autoTranslate, YHJCJLID } : { YHJCJLID });
  if (!out.ok) return null;
  const list = rows(out.env);
  const first = list[0];
  if (!first) return null;
  return { first, items: list.map((r) => ({ ...r, JCJG: queryNumber(replyText(r.JCJG), r.JCJG) })) };
}

/** The named head fields of row 0 as texts; the coded ones as numbers, else the fallback. */
export function headOf<F>(first: Row, fields: readonly string[], fallback: F): Record<string, string | number | F> {
  const head: Record<string, string | number | F> = {};
  for (const f of fields) {
    const v = replyText(first[f]);
    head[f] = (NUMBER_FIELDS as readonly string[]).includes(f) ? queryNumber(v, fallback) : v;
  }
  return head;
}

/** The texts the record pages show for its result and rectification. */
export function recordTexts(head: Row) {
  return {
    result: codeIs(head.CJJL, 1) ? '合格' : '不合格',
    conclusion: codeIs(head.FJJL, 1) ? '已通过' : '未通过',
    rectified: codeIs(head.YHZGJD, 4),
  };
}
