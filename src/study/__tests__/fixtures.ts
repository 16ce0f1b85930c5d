// Shared pieces of the training page tests: reply envelopes and a signed-in session.
import constant, { clearSession } from '../../common/constant';

/**
 * retCode may be text or a number, as the tests refuse with both '-1' and -1.
 */
export const env = (retCode: string | number, rows: object[] = [], retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rows } } } },
});

export const okRows = (rows: object[] = []) => env('0', rows);

/**
 * Clears leftovers of an earlier test before filling in the session; user is spread last, so its
 * fields override the defaults.
 */
export function signInAs(user: Record<string, string> = {}) {
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.SYSSYSOCODE = 'YTDEMO01';
  Object.assign(constant.userData, {
    USERCODE: '440305198907120019',
    XM: '刘洋',
    HYLB: '2',
    AQPX_PYRYXXID: 'RY000105',
    AQPX_SYSOCODE: 'YTDEMO01',
    ...user,
  });
}
