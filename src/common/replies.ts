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
  const head = (v as Envelope | null)?.output?.head;
  return head && typeof head === 'object' ? (v as Envelope) : null;
}

/** The rows of result set n (`array0` … `array6`); empty when the set or its rows are absent. */
export function rows<T extends Row = Row>(envelope: Envelope | null | undefined, n = 0): T[] {
  const row = envelope?.output?.body?.[`array${n}`]?.rowSet?.row;
  if (Array.isArray(row)) return row as T[];
  // a set of one record may arrive as the record itself
  return row && typeof row === 'object' ? [row as T] : [];
}

/** The reply's result code compared by value: "0" and 0 are the same, "" is no code. */
export function retCodeIs(envelope: Envelope | null | undefined, code: number): boolean {
  const c = envelope?.output?.head?.retCode;
  if (c === undefined || c === null || String(c).trim() === '') return false;
  return Number(c) === code;
}

export function isOk(envelope: Envelope | null | undefined): boolean {
  return retCodeIs(envelope, 0);
}

/** The reply's message for the user ("" when there is none). */
export function retDesc(envelope: Envelope | null | undefined): string {
  const d = envelope?.output?.head?.retDesc;
  return d === undefined || d === null ? '' : String(d);
}

/** A server or push field as trimmed text; missing values are "". */
export function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}
