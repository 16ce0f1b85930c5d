/*
 * Sends requests to the call endpoint and follows them all the way through: how escaped fields are
 * decoded, how the action and the session are found, and how results are wrapped in the answer
 * envelope. Test actions are registered once, when the module loads, and are shared by the tests;
 * the echo action leaves its fields and session in `seen`, from where the tests read them back.
 * That list is module state, so it has to be emptied between tests. The servers are made per test,
 * unseeded where no user is needed. The last group calls `ok` directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { legacyEscape } from '../../src/common/escape';
import { CALL_PATH, ok, registerAction } from '../callInterface';
import { legacyUnescape } from '../legacy';
import { SESSION_TTL_MS } from '../sessions';
import { call, formBody, rows, signedIn, testServer } from './helpers';
import { ESCAPE_EXAMPLES } from '../../src/common/__tests__/escapeExamples';

/**
 * Escapes the values only; field names go out as they stand.
 */
const escapeAll = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, legacyEscape(v)]));

let seen: { fields: Record<string, string>; session: unknown }[] = [];
// Stores a copy of the fields, so a later change to the request's own object cannot alter what was
// recorded. With `session: false` the handler also runs without a valid key, and then gets null as
// its session.
registerAction('TEST.ECHO', ({ fields, session }) => {
  seen.push({ fields: { ...fields }, session });
  return ok([fields]);
}, { session: false });
// Registered without options, so a session is required. The handler may therefore read
// `session.user` unchecked, while the firm can be absent and needs the `?.`.
registerAction('TEST.WHOAMI', ({ session }) => ok([{ USERCODE: session.user.usercode, FIRM: session.firm?.code }]));
registerAction('TEST.THROWS', () => {
  throw new Error('broken');
}, { session: false });

// Tests read `seen[0]` as their own first call, so an entry left by an earlier test would be
// mistaken for it.
afterEach(() => {
  seen = [];
});

describe('legacy escape round trip', () => {
  // The added cases are the hard ones. A character outside the basic plane is escaped as its two
  // UTF-16 halves, D840 and DC00. Text that already looks like an escape gets its percent sign
  // turned into %25, so it comes back as "%u8FD0" and not as one character.
  it.each([
    ...ESCAPE_EXAMPLES,
    ['𠀀车', '%uD840%uDC00%u8F66'],
    ['100% %u8FD0', '100%25%20%25u8FD0'],
  ])('%s arrives as sent', async (text, escaped) => {
    expect(legacyEscape(text)).toBe(escaped);
    const s = testServer({ seed: false });
    const env = await call(s, escapeAll({ action: 'TEST.ECHO', TEXT: text }));
    expect(env.output.head.retCode).toBe('0');
    expect(seen[0]!.fields.TEXT).toBe(text);
    expect(rows(env)[0]!.TEXT).toBe(text);
  });

  it('leaves a stray percent sign alone', () => {
    // A percent sign without a complete code after it stays as text: "%u12" has two hex digits
    // where four are needed. The short and the long form of the same code, in lower-case hex, give
    // the same letter.
    expect(legacyUnescape('50%')).toBe('50%');
    expect(legacyUnescape('%u12')).toBe('%u12');
    expect(legacyUnescape('%e9%u00e9')).toBe('éé');
  });

  it('reads a GET the same way as a POST', async () => {
    const s = testServer({ seed: false });
    const res = await s.app.inject({
      method: 'GET',
      url: `${CALL_PATH}?${formBody(escapeAll({ action: 'TEST.ECHO', CPH: '粤B 12' }))}`,
    });
    expect(res.json().output.head.retCode).toBe('0');
    expect(seen[0]!.fields.CPH).toBe('粤B 12');
  });

  it('treats the text "undefined" as a missing field', async () => {
    const s = testServer({ seed: false });
    // The word "undefined" drops the field altogether, while an empty value is kept as an empty
    // string.
    await call(s, { action: 'TEST.ECHO', YDID: 'undefined', BZ: '' });
    expect(seen[0]!.fields).not.toHaveProperty('YDID');
    expect(seen[0]!.fields.BZ).toBe('');
  });
});

describe('dispatch', () => {
  it.each([
    [{ action: 'SYSMINIBL.NO.SUCH.THING.X' }, '未知的操作：SYSMINIBL.NO.SUCH.THING.X'],
    [{ CPH: 'x' }, '缺少操作代码（action）'],
  ])('refuses %j with -1', async (fields, retDesc) => {
    const s = testServer({ seed: false });
    expect((await call(s, fields)).output.head).toEqual({ retCode: '-1', retDesc });
  });

  it('answers a failing handler with -1 and keeps serving', async () => {
    const s = testServer({ seed: false });
    const orig = console.error;
    // The handler's error is expected, so the console is muted for this one call; `finally`
    // restores it even when the expectation fails.
    console.error = () => {};
    try {
      expect((await call(s, { action: 'TEST.THROWS' })).output.head.retCode).toBe('-1');
    } finally {
      console.error = orig;
    }
    expect((await call(s, { action: 'TEST.ECHO' })).output.head.retCode).toBe('0');
  });
});

describe('sessions', () => {
  it('takes the user from the session key, never from request fields', async () => {
    const { s, key } = signedIn();
    // The extra USERCODE names a different user and must have no effect. This user has no firm,
    // and the undefined code arrives as an empty text.
    const env = await call(s, { action: 'TEST.WHOAMI', LicenseKey: key, USERCODE: '440301199001010000' });
    expect(rows(env)[0]).toEqual({ USERCODE: '440301198503150010', FIRM: '' });
  });

  it.each([
    ['unknown', () => 'f'.repeat(48)],
    ['empty', () => ''],
    ['missing', () => undefined],
  ])('an %s key answers 10001', async (_name, pick) => {
    const { s } = signedIn();
    const key = pick();
    // Leaves the field out entirely for the missing key, so that this case differs from the empty
    // one.
    const env = await call(s, { action: 'TEST.WHOAMI', ...(key === undefined ? {} : { LicenseKey: key }) });
    expect(env.output.head).toEqual({ retCode: '10001', retDesc: '登录已过期，请重新登录' });
  });

  it('expires after the idle time, and each use pushes the expiry on', async () => {
    const { s, key } = signedIn();
    // Each step stays one millisecond inside the limit. The second call comes 2 × TTL − 2 ms after
    // sign-in, so it passes only because the first one renewed the session. The last wait is
    // exactly the TTL, which already counts as expired.
    s.advance(SESSION_TTL_MS - 1);
    expect((await call(s, { action: 'TEST.WHOAMI', LicenseKey: key })).output.head.retCode).toBe('0');
    s.advance(SESSION_TTL_MS - 1);
    expect((await call(s, { action: 'TEST.WHOAMI', LicenseKey: key })).output.head.retCode).toBe('0');
    s.advance(SESSION_TTL_MS);
    expect((await call(s, { action: 'TEST.WHOAMI', LicenseKey: key })).output.head.retCode).toBe('10001');
  });

  it('gives a session-free action the session when the key is valid, null otherwise', async () => {
    const { s, key } = signedIn();
    await call(s, { action: 'TEST.ECHO', LicenseKey: key });
    await call(s, { action: 'TEST.ECHO', LicenseKey: 'nope' });
    expect((seen[0]!.session as { user: { usercode: string } }).user.usercode).toBe('440301198503150010');
    expect(seen[1]!.session).toBeNull();
  });
});

describe('envelope', () => {
  it('numbers result sets in order, with text values, rsDesc and retValue', () => {
    // The three arguments show the forms `ok` takes: plain rows, rows with a description, and an
    // object without rows that only fills the head and so makes no array2. Numbers become text and
    // null becomes an empty string.
    const env = ok([{ A: 1, B: null }], { rows: [], rsDesc: 'd' }, { retValue: 'x,y', retDesc: '成功' });
    expect(env).toEqual({
      output: {
        head: { retCode: '0', retDesc: '成功', retValue: 'x,y' },
        body: {
          array0: { rowSet: { row: [{ A: '1', B: '' }] }, rowCount: '1' },
          array1: { rowSet: { row: [] }, rowCount: '0', rsDesc: 'd' },
        },
      },
    });
  });
});
