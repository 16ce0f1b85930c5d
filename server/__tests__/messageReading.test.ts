/*
 * Exercises the message reading actions end to end: searching, opening a delivery, switching its
 * reminders off, confirming it with a signature picture, and reading certificate files and
 * notices. Each test builds its own store with `world`, which has two firms, one user in each, and
 * one message delivered to both, so ownership can be checked by switching session keys. Requests
 * go through `call`; `rows` yields the data of a reply and `code` its status, '0' for success and
 * '-1' for a refusal. The order of calls inside a test matters, because they change the stored
 * delivery.
 */
import { describe, expect, it } from 'vitest';
import { insertMessage, OPERATIONS_ACTION, putPushMessage } from '../actions/messages';
import {
  DETAIL_ACTION, fileRef, MESSAGE_FILES_ACTION, NOTICE_ACTION, NOTICE_VIEWED_ACTION, PERSON_FILES_ACTION, putNotice, SET_ACTION, setPersonFiles,
} from '../actions/messageReading';
import { insertFirm, insertUser } from '../db';
import { storeFile } from '../files';
import { createSession } from '../sessions';
import { call, rows, testServer } from './helpers';

/**
 * String() lets the tests compare with '0' and '-1' whether the code arrives as a number or as
 * text.
 */
const code = (env: any) => String(env.output.head.retCode);

function world() {
  const s = testServer({ seed: false });
  insertFirm(s.db, { code: 'F1', name: '一号运输' });
  insertFirm(s.db, { code: 'F2', name: '二号运输' });
  const me = insertUser(s.db, { usercode: '440301198503150010', password: 'x', firmCode: 'F1' });
  const other = insertUser(s.db, { usercode: '440305199007220024', password: 'x', firmCode: 'F2' });
  const key = createSession(s.db, me, s.time());
  const otherKey = createSession(s.db, other, s.time());
  // M1 permits both switching reminders off and a signed confirmation; M2 sets neither flag. M1
  // also has a distinct term in its title, number, author and body for the search test.
  putPushMessage(s.db, { xxtsid: 'M1', zlmc: '法律', wh: '文号-7', author: '张三', body: '<p>正文 含关键词</p>', allowMute: '1', askSign: '1', attachments: 'a!!!b' });
  putPushMessage(s.db, { xxtsid: 'M2', zlmc: '政策', body: '<p>其他</p>' });
  const mine = insertMessage(s.db, { userId: me, xxtsid: 'M1', kind: 'msg', title: '第一条', createdAt: s.time() });
  // One second older than the M1 delivery, which fixes the order the search test expects.
  insertMessage(s.db, { userId: me, xxtsid: 'M2', kind: 'msg', title: '第二条', createdAt: s.time() - 1000 });
  // The same M1 goes to the other user as a second delivery with its own id, so the message id
  // alone does not say whose delivery is meant.
  const theirs = insertMessage(s.db, { userId: other, xxtsid: 'M1', kind: 'msg', title: '第一条', createdAt: s.time() });
  return { s, me, key, otherKey, mine, theirs };
}

describe('message reading', () => {
  it('searches by keyword in title, number, author or body, and by type name', async () => {
    const { s, key } = world();
    const titles = async (f: Record<string, string>) =>
      rows(await call(s, { action: OPERATIONS_ACTION, LicenseKey: key, ...f })).map((r: any) => r.TS_TITLE);
    expect(await titles({ KEYWORDS: '', XXLX: '' })).toEqual(['第一条', '第二条']);
    // Each term sits in a different field of M1, so a field dropped from the search fails on its
    // own term.
    for (const k of ['第一', '文号-7', '张三', '关键词']) expect(await titles({ KEYWORDS: k, XXLX: '' })).toEqual(['第一条']);
    // '%' would match everything as an SQL LIKE wildcard. It has to be taken literally, and no
    // message contains it.
    expect(await titles({ KEYWORDS: '%', XXLX: '' })).toEqual([]);
    expect(await titles({ KEYWORDS: '', XXLX: '政策' })).toEqual(['第二条']);
  });

  it('reads only own deliveries, by either id, and marks them read', async () => {
    const { s, key, mine, theirs } = world();
    const byDelivery = await call(s, { action: DETAIL_ACTION, LicenseKey: key, XXTSZHID: String(mine) });
    // TS_SFYXGBTX and TS_SFQMQR are what the message permits, SFGBTX and SFQM what this delivery
    // has done so far. SFYD is '1' in the very reply that opens the message.
    expect(rows(byDelivery)[0]).toMatchObject({ XXTSZHID: String(mine), XXTSID: 'M1', TS_WH: '文号-7', SFGBTX: '0', TS_SFYXGBTX: '1', SFQM: '0', TS_SFQMQR: '1', SFYD: '1' });
    expect(rows(await call(s, { action: DETAIL_ACTION, LicenseKey: key, XXTSID: 'M1' }))[0]).toMatchObject({ XXTSZHID: String(mine) });
    // This delivery exists and carries the same M1, but it belongs to the other user.
    expect(code(await call(s, { action: DETAIL_ACTION, LicenseKey: key, XXTSZHID: String(theirs) }))).toBe('-1');
    expect(code(await call(s, { action: MESSAGE_FILES_ACTION, LicenseKey: key, ID: 'nope' }))).toBe('-1');
    expect(rows(await call(s, { action: MESSAGE_FILES_ACTION, LicenseKey: key, ID: 'M1' }))).toEqual([{ TS_FJ: 'a!!!b' }]);
  });

  it('switches reminders off and confirms a signed read once, each only where the message allows it', async () => {
    const { s, key, otherKey, mine, theirs } = world();
    const set = (k: string, id: number, f: Record<string, string>) => call(s, { action: SET_ACTION, LicenseKey: k, XXTSZHID: String(id), ...f });
    const picture = fileRef(storeFile(s.db, Buffer.from('png'), 'sign.png', 'image/png'), 'sign.png');
    expect(code(await set(otherKey, mine, { OPERTYPE: 'BZTX' }))).toBe('-1'); // another person's delivery
    expect(code(await set(key, mine, { OPERTYPE: 'BZTX' }))).toBe('0');
    expect(code(await set(key, mine, { OPERTYPE: 'BZTX' }))).toBe('-1'); // already off
    // A well-formed reference is not enough, the file must be stored. The refusal leaves the
    // confirmation open, as the next call succeeds.
    expect(code(await set(key, mine, { OPERTYPE: 'QMQR', QMWJLJ: fileRef('f'.repeat(32), 'x.png') }))).toBe('-1'); // no such file
    expect(code(await set(key, mine, { OPERTYPE: 'QMQR', QMWJLJ: picture }))).toBe('0');
    expect(code(await set(key, mine, { OPERTYPE: 'QMQR', QMWJLJ: picture }))).toBe('-1'); // confirmed already
    // The delivery is the caller's own here, so the unknown OPERTYPE is what gets refused.
    expect(code(await set(otherKey, theirs, { OPERTYPE: 'XXXX' }))).toBe('-1');
    const after = rows(await call(s, { action: DETAIL_ACTION, LicenseKey: key, XXTSZHID: String(mine) }))[0];
    expect(after).toMatchObject({ SFGBTX: '1', SFQM: '1' });
  });

  it("answers a person's own certificate files by type, and the notices of their own firm", async () => {
    const { s, me, key, otherKey } = world();
    setPersonFiles(s.db, me, 'JSZFJ', 'ref1');
    expect(rows(await call(s, { action: PERSON_FILES_ACTION, LicenseKey: key, TYPE: 'JSZFJ' }))).toEqual([{ FJ: 'ref1' }]);
    // Having no files of a known type gives one row with an empty FJ; an unknown type is an error.
    expect(rows(await call(s, { action: PERSON_FILES_ACTION, LicenseKey: otherKey, TYPE: 'JSZFJ' }))).toEqual([{ FJ: '' }]);
    expect(code(await call(s, { action: PERSON_FILES_ACTION, LicenseKey: key, TYPE: 'X' }))).toBe('-1');
    putNotice(s.db, { tzggid: 'N1', firmCode: 'F1', ztmc: '通知', tzggfl: '2', fbsj: '2026-12-01 08:00:00', nr: '<p>x</p>' });
    expect(rows(await call(s, { action: NOTICE_ACTION, LicenseKey: key, TZGGID: 'N1' }))[0]).toMatchObject({ ZTMC: '通知', TZGGFL: '2', TZGGFJ: '' });
    expect(code(await call(s, { action: NOTICE_ACTION, LicenseKey: otherKey, TZGGID: 'N1' }))).toBe('-1');
    expect(code(await call(s, { action: NOTICE_VIEWED_ACTION, LicenseKey: key, TZGGID: 'N1' }))).toBe('0');
    // The count runs over the whole table: one read, one refused read and one viewed report leave
    // a single row.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM notice_views').get()).toEqual({ n: 1 });
  });
});
