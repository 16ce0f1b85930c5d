/*
 * Checks the transport dictionary action, which returns a list of code and name pairs for the list
 * named in DDFLD. One list is compared with the common dictionary, and the remaining cases fix
 * what happens for unknown or missing list names and without a session.
 */
import { describe, expect, it } from 'vitest';
import { DICT_ACTION } from '../actions/dict';
import { TRANSPORT_DICT_ACTION } from '../actions/transportDict';
import { call, rows, signedIn } from './helpers';

describe('transport dictionary', () => {
  it('answers the accident liabilities in order, with a first entry to preset', async () => {
    const { s, key } = signedIn();
    const env = await call(s, { action: TRANSPORT_DICT_ACTION, DDFLD: 'SGZR', LicenseKey: key });
    expect(env.output.head.retCode).toBe('0');
    const list = rows(env);
    expect(list.length).toBeGreaterThan(1);
    expect(list.every((r) => typeof r.CODE === 'string' && r.CODE !== '' && typeof r.NAME === 'string' && r.NAME !== '')).toBe(true);
    // A set drops duplicates, so equal sizes prove that no code occurs twice.
    expect(new Set(list.map((r) => r.CODE)).size).toBe(list.length);
  });

  it('answers the same fee types as the common dictionary', async () => {
    const { s, key } = signedIn();
    const transport = rows(await call(s, { action: TRANSPORT_DICT_ACTION, DDFLD: 'FYLX', LicenseKey: key }));
    const common = rows(await call(s, { action: DICT_ACTION, DDFLD: 'FYLX', LicenseKey: key }));
    expect(transport.length).toBeGreaterThan(1);
    // Compares order and all fields, so a change to the fee types in only one of the two
    // dictionaries fails here.
    expect(transport).toEqual(common);
  });

  // An unknown list is a success without rows, but a missing name is an error, and so is the
  // literal text undefined. The name constructor is inherited by every plain JavaScript object, so
  // a lookup that does not check for own properties would find a function instead of nothing.
  it.each([
    ['an unknown list', { DDFLD: 'JYFKFS' }, '0'],
    ['an inherited name', { DDFLD: 'constructor' }, '0'],
    ['no list named', {}, '-1'],
    ['a list named "undefined"', { DDFLD: 'undefined' }, '-1'],
  ])('answers %s without entries', async (_name, fields, retCode) => {
    const { s, key } = signedIn();
    const env = await call(s, { action: TRANSPORT_DICT_ACTION, LicenseKey: key, ...fields });
    expect(env.output.head.retCode).toBe(retCode);
    expect(rows(env)).toEqual([]);
  });

  it('needs a session', async () => {
    const { s } = signedIn();
    // The server does have a session here, but the request leaves out its key; code 10001 sets
    // this apart from the ordinary -1.
    expect((await call(s, { action: TRANSPORT_DICT_ACTION, DDFLD: 'SGZR' })).output.head.retCode).toBe('10001');
  });
});
