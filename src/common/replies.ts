// Reading call reply envelopes: result sets, the result code and its message.

export type Row = Record<string, any>;

export interface ResultSet {
  rowSet?: { row?: Row[] | Row };
  rowCount?: string | number;
  rsDesc?: string;
}

export interface Envelope {
  output?: {
    head?: { retCode?: string | number; retDesc?: string; retValue?: string };
    body?: Record<string, ResultSet | undefined>;
  };
}

/** A reply body (text or parsed) as an envelope; null when it is not one. */
export function parseEnvelope(data: unknown): Envelope | null {
  let v: unknown = data;
  if (typeof data === 'string') {
    try {
      v = JSON.parse(data);
    } catch {
      return null;
    }
  }
  const output = isRecord(v) ? v.output : undefined;
  return isRecord(output) && isRecord(output.head) ? (v as Envelope) : null;
}

function isRecord(v: unknown): v is Row {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The rows of result set n (`array0` … `array6`); empty when the set or its rows are
 * absent. Entries that are not records (null, texts, lists) are dropped.
 */
export function rows<T extends Row = Row>(envelope: Envelope | null | undefined, n = 0): T[] {
  const body = envelope?.output?.body;
  const set = isRecord(body) ? body[`array${n}`] : undefined;
  const rowSet = isRecord(set) ? set.rowSet : undefined;
  const row = isRecord(rowSet) ? rowSet.row : undefined;
  if (Array.isArray(row)) return row.filter(isRecord) as T[];
  // a set of one record may arrive as the record itself
  return isRecord(row) ? [row as T] : [];
}

/**
 * A reply value as text: texts as they are, numbers in decimal, anything else
 * (objects, lists, booleans, null, missing) as "". Never throws, whatever the server sent.
 */
export function replyText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** The reply's result code compared by value: "0" and 0 are the same, "" is no code. */
export function retCodeIs(envelope: Envelope | null | undefined, code: number): boolean {
  const c = replyText(envelope?.output?.head?.retCode).trim();
  if (c === '') return false;
  return Number(c) === code;
}

export function isOk(envelope: Envelope | null | undefined): boolean {
  return retCodeIs(envelope, 0);
}

/** The reply's message for the user ("" when there is none). */
export function retDesc(envelope: Envelope | null | undefined): string {
  return replyText(envelope?.output?.head?.retDesc);
}

/** A server or push field as trimmed text; missing values and values that are not text or number are "". */
export function fieldText(v: unknown): string {
  return replyText(v).trim();
}
