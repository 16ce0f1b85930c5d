// One stored hazard check record as the record pages read it (detail, assignment, audit,
// assignment view): the head from row 0, where the head fields stand on every item row,
// and the rows as the items.
import { nav, ui } from '../../platform/index';
import type { Busy } from '../../common/busy';
import { replyText, rows, type Row } from '../../common/replies';
import { codeIs, HAZARD_ACTIONS, hazardCall, problemDetailRoute, queryNumber } from './hazard';

/** What a page that decides on a record says while it has not read it. */
export const READ_FAILED = '检查单读取失败，请返回重试';

/** The record's coded head fields, held as numbers. */
export const NUMBER_FIELDS = ['CJJL', 'YHZGJD', 'FJJL'] as const;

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

export interface RecordPage {
  YHJCJLID: string;
  formData: Record<string, unknown>;
  inspectionList: Row[];
}

/** Reads the page's record into its form (the named head fields) and its items; the record, or null. */
export async function loadRecord<F>(page: RecordPage, fields: readonly string[], fallback: F, autoTranslate?: string): Promise<StoredRecord | null> {
  const record = await readRecord(page.YHJCJLID, autoTranslate);
  if (!record) return null;
  Object.assign(page.formData, headOf(record.first, fields, fallback));
  page.inspectionList = record.items;
  return record;
}

/** The texts the record pages show for its result and rectification. */
export function recordTexts(head: Row) {
  return {
    result: codeIs(head.CJJL, 1) ? '合格' : '不合格',
    conclusion: codeIs(head.FJJL, 1) ? '已通过' : '未通过',
    rectified: codeIs(head.YHZGJD, 4),
  };
}

/** The read-only item page of the record's item at `index`. */
export function openStoredItem(items: readonly Row[], index: number): void {
  const item = items[index];
  if (item) void nav.navigateTo(problemDetailRoute(item, index));
}

// ---- moves on a record (assignment, audit decision)

export interface MoveState {
  /** the record read succeeded */
  loaded: boolean;
  /** a move succeeded on this opening */
  done: boolean;
  sending: Busy;
}

const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 1500 });

/** Whether a move may go out: only on a record that was read, and once per opening. */
export function mayMove(s: MoveState): boolean {
  if (s.done) return false;
  if (!s.loaded) toast(READ_FAILED);
  return s.loaded;
}

/**
 * Sends a move under the busy flag (after `confirmed`, when given, answers true), the
 * fields as texts; true on success, after which nothing more goes. A refusal shows its text.
 */
export async function sendMove(s: MoveState, action: string, fields: Record<string, unknown>, confirmed?: () => Promise<boolean>): Promise<boolean> {
  const release = s.sending.take();
  if (!release) return false;
  try {
    if (confirmed && !(await confirmed())) return false;
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(fields)) data[k] = replyText(v);
    const out = await hazardCall(action, data);
    if (!out.ok) {
      if (out.text !== null) toast(out.text);
      return false;
    }
    s.done = true;
    return true;
  } finally {
    release();
  }
}
