// Replies the server should never send, read by the call layer and the pages: none of
// them may end in an exception the app does not catch.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import api from '../api';
import constant, { clearSession } from '../constant';
import { refreshTabCounters, showUnreadMsgToMessage, COUNTER_ACTION, OPERATIONS_ACTION, NOTICES_ACTION } from '../counters';
import { judgeCheckReply } from '../face';
import { isOk, retDesc, rows, type Envelope } from '../replies';
import { checkUpdateOnDemand, UPDATE_ACTION } from '../update';
import { createMHeader, GATE_ACTION } from '../../components/mHeader/mHeader';
import { LOGIN_ACTION } from '../../pages/login/signIn';

const ACTION = 'SYSMINIBL.PT.ZHYS.JCB.CXYDXQ';

/** Values no field should hold: text conversion of the first throws, the others make no sense as text. */
const ODD: [string, unknown][] = [
  ['an object whose text conversion throws', { toString: 1, valueOf: 1 }],
  ['a plain object', { a: 1 }],
  ['a list', ['x']],
  ['a boolean', true],
  ['null', null],
];

/**
 * Builds the reply around a given head and row list, so odd values can be put in the head, in a
 * row's fields, or in place of a row.
 */
const envelope = (head: object, row: unknown[]) => ({ output: { head, body: { array0: { rowSet: { row } } } } });

let t: TestPlatform;
let errors: ReturnType<typeof vi.spyOn>;
let unhandled: ReturnType<typeof vi.fn<(reason: unknown) => void>>;

beforeAll(async () => {
  // Loading the module before the tests means that any later import of it comes from the module
  // cache and does not load in the middle of a test.
  await import('../crypto');
});

beforeEach(() => {
  t = createTestApp({ platform: 'android' });
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.platform = 'android';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // A rejected promise that nobody handles would not fail an assertion by itself, so it is
  // recorded here and checked after each test.
  unhandled = vi.fn<(reason: unknown) => void>();
  process.on('unhandledRejection', unhandled);
});

afterEach(async () => {
  // One turn of the event loop lets late rejections be reported while the handler is still
  // attached; removing it earlier would miss them.
  await new Promise((r) => setTimeout(r, 0));
  process.off('unhandledRejection', unhandled);
  // a handler fault would be reported here by the call layer or the page stack
  expect(errors).not.toHaveBeenCalled();
  expect(unhandled).not.toHaveBeenCalled();
  // The spies are restored last because the two checks above still read their calls.
  vi.restoreAllMocks();
});

// Each odd value runs through all the tests below, so every expectation has to hold for objects,
// lists, booleans and null alike.
describe.each(ODD)('%s', (_n, v) => {
  // an object is a record, if an empty one; anything else is not a row at all
  const asRows = v && typeof v === 'object' && !Array.isArray(v) ? [v] : [];

  it('the call layer reads it as no text, and keeps only record rows', async () => {
    t.answer(ACTION, envelope({ retCode: v, retDesc: v, retValue: v }, [null, v, 'text', 7, { A: '1' }]));
    let got: Envelope | undefined;
    api.post({ data: { action: ACTION, LicenseKey: v }, success: (r) => (got = r) });
    await t.flush();
    // A strange retCode is not success and a strange retDesc reads as empty text. Of the rows,
    // null, 'text' and 7 drop out; with { a: 1 } as the value, two rows remain, { a: 1 } and { A:
    // '1' }.
    expect([isOk(got), retDesc(got), rows(got)]).toEqual([false, '', [...asRows, { A: '1' }]]);
  });

  it('a sign-in reply holding it in every field stays on a page, without a fault', async () => {
    // These three answers serve the start of the login page, before anyone signs in, and already
    // hold the odd value in their fields.
    t.answer('khgl.appupdate', envelope({ retCode: '0' }, [{ VERSION: v, ISUPDATE: v }]));
    t.answer('jcb/cxtsxq', envelope({ retCode: 0 }, [{ showNotice: '1', TSBT: v, TSNR: v, SFXSZC: v }]));
    t.answer('ptgl.sh_config', envelope({ retCode: '0' }, [{ SQMKG: v }]));
    await nav.reLaunch('/pages/login/login');
    await t.flush();
    // Whether a dialog opens at this point may depend on the value, so it is confirmed if there is
    // one.
    t.openModal?.confirm();
    const fields = ['AQPX_XM', 'AQPX_USERCODE', 'AQPX_SJHM', 'AQPX_XL', 'AQPX_GWJS', 'AQPX_HYLB', 'AQPX_MRYM', 'SYSSYSOCODE', 'AREA_DEPCODE', 'PRIVATEKEY'];
    t.answer(LOGIN_ACTION, {
      output: {
        head: { retCode: 0, retValue: v },
        body: { array0: { rowSet: { row: [null, Object.fromEntries(fields.map((f) => [f, v]))] }, rsDesc: v } },
      },
    });
    t.answer('face/register', { code: v, data: v, msg: v });
    Object.assign(t.vm(), { usercode: '440301198503150010', password: '123456', agreement: true });
    t.vm().startLogin();
    await t.flush();
    expect(t.sent(LOGIN_ACTION)).toHaveLength(1);
    // The odd retValue is not taken as a licence key; the field stays an empty text.
    expect(constant.LicenseKey).toBe('');
    // no registered face in that reply: the face registration opens
    expect(t.routes).toEqual(['pages/login/login', 'user_inner/user_avatar']);
  });

  it('the counters, the announcements and the update offer read it as no text', async () => {
    t.answer(COUNTER_ACTION, envelope({ retCode: '0' }, [null, { MSG_CNT: v, GG_CNT: v }]));
    // An unreadable count shows as 0, so the tab titles stay whole.
    await expect(refreshTabCounters()).resolves.toEqual({ operations: '运营消息(0)', notices: '通知公告(0)' });
    t.answer(OPERATIONS_ACTION, envelope({ retCode: '0' }, [null, { TITLE: v, CONTENT: v }]));
    t.answer(NOTICES_ACTION, envelope({ retCode: '0' }, [v]));
    await showUnreadMsgToMessage();
    // The operations record is a proper row with odd fields and gives one blank notification. The
    // notices reply holds the value itself as its row, so it adds a second one just when that
    // value is a record.
    expect(t.notifications.map((n) => [n.title, n.content])).toEqual([['', ''], ...asRows.map(() => ['', ''])]);

    t.answer(UPDATE_ACTION, envelope({ retCode: '0' }, [{ ISUPDATE: '1', VERSION: v, WGTURL: 'http://[' }]));
    // Two confirmations are queued so that accepting the offer does not leave a following dialog
    // unanswered.
    t.modalAnswers.push({ confirm: true }, { confirm: true });
    checkUpdateOnDemand();
    await t.flush();
    // The v belongs to the message; the version after it is empty.
    expect(t.modalsShown[0]!.content).toBe('发现新版本增量更新包: v。您想要现在更新吗？');
    // a malformed package address fails as a download: nothing fetched, nothing installed
    expect(t.requests.filter((r) => r.kind === 'download')).toEqual([]);
    expect(t.installs).toEqual([]);
    expect(t.loadingShown).toBe(false);
  });

  it('the user header and the face replies read it as no text', async () => {
    Object.assign(constant.userData, { USERCODE: v, AQPX_USERCODE: v, GWJS: v });
    const header = createMHeader();
    expect([header.state.faceUrl, header.roleName()]).toEqual(['', '']);
    // A gate reply whose flag cannot be read does not open the face change: the tap ends in the
    // refusal toast.
    t.answer(GATE_ACTION, envelope({ retCode: '0' }, [null, { SFKGHTX: v }]));
    await header.faceTap();
    expect(t.lastToast()?.title).toBe('有岗前学习任务进行中，不支持修改人脸，如需修改请联系我司客服!');
    // Under data-first the odd data is already judged as missing, so neither code nor msg matters
    // for the outcome.
    expect(judgeCheckReply({ kind: 'reply', reply: { code: v, data: v, msg: v } }, 'data-first')).toEqual({ kind: 'noData' });
  });
});
