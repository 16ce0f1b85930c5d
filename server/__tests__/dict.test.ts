/*
 * Checks the dictionary action, which answers the code list named by DDFLD to a signed-in user:
 * the exact rows of one list, the presence of others, and what happens with an unknown name or
 * without a session.
 */
import { describe, expect, it } from 'vitest';
import { DICT_ACTION } from '../actions/dict';
import { call, rows, signedIn } from './helpers';

describe('common dictionary', () => {
  it('answers a code list as CODE/NAME rows in order', async () => {
    const { s, key } = signedIn();
    const env = await call(s, { action: DICT_ACTION, DDFLD: 'YHZGJD', LicenseKey: key });
    expect(env.output.head.retCode).toBe('0');
    expect(rows(env)).toEqual([
      { CODE: '1', NAME: '待指派' }, { CODE: '2', NAME: '待整改' },
      { CODE: '4', NAME: '已整改' }, { CODE: '8', NAME: '无需整改' },
    ]);
  });

  it.each(['FYLX', 'YHDJ', 'JYFKFS', 'NSFKFS'])('holds %s', async (ddfld) => {
    const { s, key } = signedIn();
    expect(rows(await call(s, { action: DICT_ACTION, DDFLD: ddfld, LicenseKey: key })).length).toBeGreaterThan(1);
  });

  it('answers an unknown code with success and no rows', async () => {
    const { s, key } = signedIn();
    // An unknown name is not an error. The quotes count as part of the name, so it matches no list
    // and the answer is a success with rowCount '0'.
    const env = await call(s, { action: DICT_ACTION, DDFLD: "X' OR '1'='1", LicenseKey: key });
    expect(env.output.head.retCode).toBe('0');
    expect(env.output.body.array0).toEqual({ rowSet: { row: [] }, rowCount: '0' });
  });

  it('needs a session', async () => {
    const { s } = signedIn();
    expect((await call(s, { action: DICT_ACTION, DDFLD: 'FYLX' })).output.head.retCode).toBe('10001');
  });
});
