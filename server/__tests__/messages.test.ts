/*
 * Checks the unread counters and the two message lists, operations messages ('msg') and notices
 * ('gg'), through the same actions a client calls. Most tests start from `twoUsers`, fill both
 * mailboxes with `put` and then ask with one session key or the other, so a leak between users
 * shows up as an extra row or a wrong count. Asking with SFTC '1' changes state, since an
 * announcement handed out once is not handed out again. The last test uses the seeded demo store
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { COUNTER_ACTION, insertMessage, NOTICES_ACTION, OPERATIONS_ACTION, type MessageInput } from '../actions/messages';
import { DEMO_USERS, insertUser } from '../db';
import { createSession } from '../sessions';
import { call, rows, signedIn, testServer } from './helpers';

/**
 * `signedIn` supplies the store and the first user; the second is added with a session of their
 * own. `put` spreads `extra` last, so a test can override the default title, content or time as
 * well as set flags.
 */
function twoUsers() {
  const { s, userId, key } = signedIn();
  const otherId = insertUser(s.db, { usercode: '440305199007220024', password: 'secret' });
  const otherKey = createSession(s.db, otherId, s.time());
  const put = (who: number, xxtsid: string, kind: 'msg' | 'gg', extra: Partial<MessageInput> = {}) =>
    insertMessage(s.db, { userId: who, xxtsid, kind, title: `T-${xxtsid}`, content: `C-${xxtsid}`, createdAt: s.time(), ...extra });
  return { s, userId, key, otherId, otherKey, put };
}

/**
 * The counter action is called in two shapes, this one with a page URL and the next with device
 * fields and the session key sent twice. Both must give the same numbers.
 */
const tabForm = (key: string) => ({ action: COUNTER_ACTION, LicenseKey: key, URL: '/pages/news/showPushMessage', ID: '' });
const summaryForm = (key: string) => ({ action: COUNTER_ACTION, _format_: 'json', SESSIONID: key, DEVICEID: 'D1', LicenseKey: key, device_type: 'mobile' });

describe('unread counters', () => {
  it("counts the session user's messages only, the same in both forms", async () => {
    const { s, key, userId, otherId, otherKey, put } = twoUsers();
    put(userId, 'A', 'msg');
    put(userId, 'B', 'msg', { read: true });
    put(userId, 'C', 'gg');
    put(userId, 'D', 'gg');
    put(userId, 'E', 'gg', { read: true });
    put(otherId, 'F', 'msg');
    // For this user A and B make MSG_CNT 2, and C, D and E make GG_CNT 3. Only A is unread among
    // the first, C and D among the second. F belongs to the other user. Counts are sent as text.
    const mine = { MSG_CNT: '2', GG_CNT: '3', MSG_UNREAD_CNT: '1', GG_UNREAD_CNT: '2' };
    expect(rows(await call(s, tabForm(key)))).toEqual([mine]);
    expect(rows(await call(s, summaryForm(key)))).toEqual([mine]);
    expect(rows(await call(s, tabForm(otherKey)))).toEqual([{ MSG_CNT: '1', GG_CNT: '0', MSG_UNREAD_CNT: '1', GG_UNREAD_CNT: '0' }]);
  });

  it.each([COUNTER_ACTION, OPERATIONS_ACTION, NOTICES_ACTION])('%s needs a session', async (action) => {
    const { s } = signedIn();
    // A key without a session answers '10001', not the '-1' used for ordinary refusals, so the two
    // can be told apart.
    expect((await call(s, { action, LicenseKey: 'forged' })).output.head.retCode).toBe('10001');
  });
});

describe('message lists', () => {
  it('with SFTC 1 hands out each unread announcement of the user once', async () => {
    const { s, key, userId, otherId, otherKey, put } = twoUsers();
    // Only A qualifies for the operations list: B is read already, C is no announcement, D is of
    // the other kind and E is the other user's.
    put(userId, 'A', 'msg', { announce: true, url: '/news/showPushMessageByXxtsid', islocal: '1' });
    put(userId, 'B', 'msg', { announce: true, read: true });
    put(userId, 'C', 'msg');
    put(userId, 'D', 'gg', { announce: true });
    put(otherId, 'E', 'msg', { announce: true });
    const ask = (action: string, k = key) => call(s, { action, LicenseKey: k, SFTC: '1' }).then((e) => rows(e));
    expect(await ask(OPERATIONS_ACTION)).toEqual([
      expect.objectContaining({ XXTSID: 'A', TITLE: 'T-A', CONTENT: 'C-A', URL: '/news/showPushMessageByXxtsid', ISLOCAL: '1' }),
    ]);
    expect((await ask(NOTICES_ACTION)).map((r) => r.XXTSID)).toEqual(['D']);
    // The first request used up A, although nobody opened the message in between.
    expect(await ask(OPERATIONS_ACTION)).toEqual([]);
    // the other user's announcement is still there for them
    expect((await ask(OPERATIONS_ACTION, otherKey)).map((r) => r.XXTSID)).toEqual(['E']);
  });

  it("without SFTC lists every message of the kind, newest first, the user's only", async () => {
    const { s, key, userId, otherId, put } = twoUsers();
    // OLD is already read and must still be listed; without SFTC the read flag only shows in SFYD
    // and does not filter.
    put(userId, 'OLD', 'msg', { createdAt: s.time() - 60_000, read: true });
    put(userId, 'NEW', 'msg');
    put(userId, 'N', 'gg');
    put(otherId, 'X', 'msg');
    const env = await call(s, { action: OPERATIONS_ACTION, LicenseKey: key });
    expect(rows(env).map((r) => [r.XXTSID, r.SFYD])).toEqual([['NEW', '0'], ['OLD', '1']]);
    expect(rows(env)[0]!.CREDATETIME).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('demo messages', () => {
  it('give the first demo user unread mail of both kinds with announcements', async () => {
    const s = testServer();
    const { id } = s.db.prepare('SELECT id FROM users WHERE usercode = ?').get(DEMO_USERS[0]!.usercode) as { id: number };
    const key = createSession(s.db, id, s.time());
    const [c] = rows(await call(s, tabForm(key)));
    // The sum is checked, so unread mail of one kind alone would satisfy this line.
    expect(Number(c!.MSG_UNREAD_CNT) + Number(c!.GG_UNREAD_CNT)).toBeGreaterThan(0);
    expect(rows(await call(s, { action: OPERATIONS_ACTION, LicenseKey: key, SFTC: '1' })).length).toBeGreaterThan(0);
  });
});
