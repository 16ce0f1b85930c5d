// Trip checks as the check pages share them: the three kinds (kind text ↔ JCLX, title,
// submit action, own fields), the routes between the pages, and the submitted request
// built from the items, the chosen checklist and the stop record.
import { buildRoute } from '../../platform/route';
import { joinPhotoLists } from '../../common/photos';
import { codeIs } from '../waybill';

export type KindText = 'before' | 'ing' | 'after';

export interface CheckKind {
  text: KindText;
  JCLX: '1' | '2' | '3';
  /** the form's title and the records' entry head */
  name: string;
  submitAction: string;
  /** pre- and post-trip checks record the odometer */
  mileage: boolean;
}

const P = 'SYSMINIBL.PT.ZHYS.JCB.';

export const KINDS: Record<KindText, CheckKind> = {
  before: { text: 'before', JCLX: '1', name: '行车前检查', submitAction: `${P}YDXZCCQTJ`, mileage: true },
  ing: { text: 'ing', JCLX: '2', name: '行车中检查', submitAction: `${P}YDXZXCZTJ`, mileage: false },
  after: { text: 'after', JCLX: '3', name: '行车后检查', submitAction: `${P}YDXZSCHTJ_v2`, mileage: true },
};

export const CHECK_ACTIONS = {
  inspectors: `${P}CXTJYLB`,
  checklists: `${P}CXTJJCDLB`,
  items: `${P}CXTJJCXLB`,
  brief: `${P}CXYDJYXX`,
  records: `${P}YDCXTJJLLB`,
  stored: `${P}YDCXQJXQ`,
  storedItems: `${P}YDCXTJXQJCXLB`,
  stopReasons: `${P}CXXCZTCYYLB`,
} as const;

/** The kind of a kind text; null for any other text. */
export function kindOf(text: unknown): CheckKind | null {
  return typeof text === 'string' && Object.prototype.hasOwnProperty.call(KINDS, text) ? KINDS[text as KindText] : null;
}

/** The form's title: the kind's name, "检查" for any other text. */
export function formTitle(text: unknown): string {
  return kindOf(text)?.name ?? '检查';
}

export const FORM_PAGE = '/wayBill/pages/inspection';
export const RECORDS_PAGE = '/wayBill/pages/inspextion-list';
export const PROBLEM_PAGE = '/wayBill/pages/problem-des';
export const PASS_PAGE = '/wayBill/pages/inspection-success';
export const FAIL_PAGE = '/wayBill/pages/inspection-err';
export const STOP_PAGE = '/wayBill/pages/inspection-driving';
export const DRIVING_PAGE = '/wayBill/pages/driving';
export const FEE_LIST_PAGE = '/road-toll/road-toll/waybill-feelist';

/** The form in record mode; `driving` is the stop record, handed over by the stop form only. */
export function recordFormRoute(id: string, kind: string, driving?: StopRecord): string {
  return buildRoute(FORM_PAGE, { id1: id, titleStatus: kind, status: 'add', driving: driving ? JSON.stringify(driving) : undefined });
}

export function viewFormRoute(id: string, kind: string, tjjlid: string): string {
  return buildRoute(FORM_PAGE, { id1: id, id2: tjjlid, titleStatus: kind, status: 'detail' });
}

export function recordsRoute(id: string, kind: string, type?: 'add' | 'detail'): string {
  return buildRoute(RECORDS_PAGE, { id, status: kind, type });
}

// ---- the items and the request

/** An item of the form: the server's row, with the answer and the problem the driver adds. */
export interface CheckItem {
  TJJCDXID: string;
  JCXM: string;
  JCYQ: string;
  /** 1 pass, 0 fail */
  JCJG: number | string;
  WTMS?: string;
  WTTP?: string;
  [k: string]: unknown;
}

/** The stop record that the stop form hands over. */
export interface StopRecord {
  reasonId: string;
  explain: string;
  location: string;
  addressName: string;
  address: string;
  latitude: string | number;
  longitude: string | number;
  time: string;
}

/** The stop record of the `driving` query value (already decoded); null when it is none. */
export function parseStopRecord(text: string | undefined): Partial<StopRecord> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<StopRecord>) : null;
  } catch {
    return null;
  }
}

/** 0 as soon as one item failed, otherwise 1 (also with no items). */
export function overallResult(items: readonly { JCJG?: unknown }[]): 0 | 1 {
  return items.some((i) => codeIs(i.JCJG, 0)) ? 0 : 1;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface CheckInput {
  kind: CheckKind;
  ydid: string;
  /** the check time, fixed when the form loaded */
  jcrq: string;
  items: readonly CheckItem[];
  tjjcdid: string;
  mileage: string;
  stop: Partial<StopRecord> | null;
}

/**
 * The submitted check. The four lists are parallel, one position per item; a comma
 * inside a description or a photo list is written "，" so that no value spills into
 * the next item's position.
 */
export function checkRequest(c: CheckInput): Record<string, string> {
  const data: Record<string, string> = {
    action: c.kind.submitAction,
    YDID: c.ydid,
    JCRQ: c.jcrq,
    TJJG: String(overallResult(c.items)),
    TJJCDXID: c.items.map((i) => text(i.TJJCDXID)).join(','),
    JCJG: c.items.map((i) => text(i.JCJG)).join(','),
    WTMS: joinPhotoLists(c.items.map((i) => text(i.WTMS))),
    WTTP: joinPhotoLists(c.items.map((i) => text(i.WTTP))),
    TJJCDID: c.tjjcdid,
  };
  if (c.kind.mileage) {
    data.DQLCS = c.mileage;
  } else {
    const s = c.stop ?? {};
    Object.assign(data, {
      DWDZ: text(s.address), DWJD: text(s.longitude), DWWD: text(s.latitude),
      TCDD: text(s.location), TCYY: text(s.reasonId), TCSJ: text(s.time),
    });
  }
  return data;
}

/** The page that replaces the form after a stored check: the fail page only for a failed pre-trip check. */
export function resultRoute(kind: CheckKind, ydid: string, result: 0 | 1): string {
  const page = kind.text === 'before' && result === 0 ? FAIL_PAGE : PASS_PAGE;
  return buildRoute(page, { status: kind.text, id: ydid });
}
