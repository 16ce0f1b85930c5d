// What the book's detail and correction pages share: the entry read on load, its options
// as {XH, XXNR}, and the page timer of the 100 ms show.
import { replyText, rows, type Row } from '../../common/replies';
import { callOk } from '../common/call';
import { parseOptions } from '../common/questions';
import { createPageTimers, type PageTimers } from '../common/timers';

export interface BookDetail {
  TMNR: string;
  TX: string;
  TJDA: string;
  BZDA: string;
  CREDATETIME: string;
  options: { XH: string; XXNR: string }[];
}

export function bookDetail(r: Row): BookDetail {
  return {
    TMNR: replyText(r.TMNR), TX: replyText(r.TX), TJDA: replyText(r.TJDA), BZDA: replyText(r.BZDA), CREDATETIME: replyText(r.CREDATETIME),
    options: parseOptions(r.XXNR).map((o) => ({ XH: o.ITEMNUM, XXNR: o.ITEMCONTENT })),
  };
}

const timers = new Map<number, PageTimers>();

export const bookTimers = {
  start(pageId: number) {
    timers.set(pageId, createPageTimers());
  },
  stop(pageId: number) {
    timers.get(pageId)?.stopAll();
    timers.delete(pageId);
  },
  after(pageId: number, ms: number, fn: () => void) {
    timers.get(pageId)?.after('show', ms, fn);
  },
};

/** Reads the entry; the page shows 100 ms after the reply. */
export async function loadBookDetail(pageId: number, action: string, ids: { PXLXCTKID: string; PXTKID: string }, shown: (d: BookDetail) => void) {
  const env = await callOk({ action, ...ids });
  const r = env ? rows(env)[0] : undefined;
  if (!r) return;
  const d = bookDetail(r);
  bookTimers.after(pageId, 100, () => shown(d));
}
