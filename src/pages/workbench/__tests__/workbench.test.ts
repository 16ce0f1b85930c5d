/*
 * Runs the workbench page on a test platform and checks its tiles, request order, signature panel,
 * learning block, pop notice and industry chooser. Each test calls open, which registers a default
 * answer per action unless the test replaces it, switches to the tab and lets the replies settle.
 * The test then acts through the returned page object and reads the requests, toasts, dialogs and
 * routes that the platform recorded. Session data lives in the shared constant object, so it is
 * cleared and refilled before each test, and changes to it must come before open if the load is to
 * see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, PAD_PICTURE, type Reply, type SentRequest, type TestPlatform } from '../../../platform/double';
import { nav, stack } from '../../../platform/index';
import constant, { clearSession } from '../../../common/constant';
import settings from '../../../common/settings';
import type { WorkbenchVM } from '../workbench';

const READ = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQYHQMXX';
const SAVE = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BCYHQMXX';
const NOTICE = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQTSCTTZ';
const INDUSTRIES = 'SYSMINIBL.ENT001.AQPX.PXGL.HYLB';
const SWITCH = 'SYSMINIBL.ENT001.AQPX.PXGL.HYLBXSPZ';
const CHANGE = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.XGYHHYLB';
const SAAS = 'SYSMINIBL.ENT001.AQPX.PXGL.GETSAAS_INFO';
/**
 * Uploads are recognised by request kind instead of by action; the same matcher serves for
 * answering, counting and finding pending ones.
 */
const UPLOAD = (r: SentRequest) => r.kind === 'upload';
const WORKBENCH = '/pages/workbench/workbench';
const COURSEWARE = 'study/prejob/courseware';

/**
 * Builds a reply envelope. In these tests retCode '0' stands for an accepted reply and '-1' for a
 * refused one; rowCount is text, so three rows give '3'.
 */
const env = (retCode: string, rows: object[] = [], retDesc = '') => ({
  output: { head: { retCode, retDesc }, body: { array0: { rowSet: { row: rows }, rowCount: String(rows.length) } } },
});

/**
 * A signature is asked for (SFXYQM '1') but not yet given (SFQM '0'). As the default read answer,
 * it makes the panel open by itself in most signature tests.
 */
const REQUIRED = { SFXYQM: '1', SFQM: '0', QMWJLJ: '', SFGQXX: '1' };
/**
 * Same requirement, already met: SFQM is '1' and a picture path is present, so the pre-job tiles
 * open without the panel.
 */
const SIGNED = { SFXYQM: '1', SFQM: '1', QMWJLJ: 'uploader?method=download&show=view&BINOBJID=OLD&sourcefile=a.png', SFGQXX: '1' };
const HY = [{ CODE: '1', NAME: '旅客运输' }, { CODE: '2', NAME: '普货运输' }, { CODE: '3', NAME: '危货运输' }];
/**
 * The id and file name return in the saved reference as BINOBJID=B1 and sourcefile=sign.png.
 */
const STORED = { status: true, binobjid: 'B1', filename: 'sign.png' };

/**
 * An answer is a fixed reply or a function of the request. A function that returns undefined
 * leaves the request pending, which is how tests hold a read or an upload in flight.
 */
type Answers = Partial<Record<'read' | 'save' | 'notice' | 'industries' | 'switch' | 'change' | 'saas' | 'upload', Reply | ((r: SentRequest) => Reply | undefined)>>;

let t: TestPlatform;

// The session is cleared before it is filled; the other way round, the key and user data would be
// lost. HYLB '2' makes 普货运输 the starting industry, and 'ALL' shows every filtered tile.
beforeEach(() => {
  t = createTestApp();
  clearSession();
  constant.LicenseKey = 'KEY';
  constant.keys.ISFACE = true;
  Object.assign(constant.userData, { USERCODE: '440305198907120019', HYLB: '2', PERMCODE: 'ALL' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the workbench with the stand-in's answers, each replaceable. */
async function open(a: Answers = {}, user: Record<string, unknown> = {}): Promise<WorkbenchVM> {
  Object.assign(constant.userData, user);
  // Object.assign copies an undefined value as a present key. Deleting it gives a user record that
  // really lacks the field, as the "no PERMCODE" case needs.
  for (const [k, v] of Object.entries(user)) if (v === undefined) delete constant.userData[k];
  t.answer(READ, a.read ?? env('0', [REQUIRED]));
  t.answer(SAVE, a.save ?? env('0'));
  t.answer(NOTICE, a.notice ?? env('0'));
  t.answer(INDUSTRIES, a.industries ?? env('0', HY));
  t.answer(SWITCH, a.switch ?? env('0', [{ SFXS: '1' }]));
  t.answer(CHANGE, a.change ?? env('0'));
  t.answer(SAAS, a.saas ?? env('0', [{ SFJXXXX: '0' }]));
  t.answer(UPLOAD, a.upload ?? { status: 200, body: STORED });
  // update check, counters and announcements: nothing to show
  t.answer(/./, env('0'));
  await nav.switchTab(WORKBENCH);
  // Lets the load's requests be answered first, so callers receive a page whose lists and panel
  // are already settled.
  await t.flush();
  return t.vm<WorkbenchVM>();
}

/**
 * Keys of stored "不再提示" marks, built as prefix, USERCODE and notice id, for example tscttz_U1_N1.
 */
const marks = () => [...t.storageMap.keys()].filter((k) => k.startsWith('tscttz_'));
const titles = (list: { title: string }[]) => list.map((m) => m.title);

async function backToWorkbench() {
  await nav.navigateBack();
  await t.flush();
}

describe('workbench permission filter', () => {
  // After the name come PERMCODE, the expected transport tiles, the expected learning tiles and
  // the two section headings. Headings and tiles have separate codes, so YWD_M_YS alone shows a
  // heading over no tiles. 'XYWD_M_YSX;YWD_YPNS_2' contains both YWD_M_YS and YWD_YPNS, which
  // gives the heading and 油品尿素.
  it.each([
    ['no PERMCODE', undefined, ['运单管理', '油品尿素', '报销单', '电子运单'], ['月度学习', '统计分析'], true, true],
    ['"ALL"', 'ALL', ['运单管理', '油品尿素', '报销单', '电子运单'], ['月度学习', '统计分析'], true, true],
    ['YS and YDGL', 'YWD_M_YS,YWD_YDGL', ['运单管理'], [], true, false],
    ['AQXX and TJFX', 'YWD_M_AQXX,YWD_TJFX', [], ['统计分析'], false, true],
    ['empty', '', [], [], false, false],
    ['YS alone: the heading only', 'YWD_M_YS', [], [], true, false],
    // plain containment: a code inside a longer one counts
    ['a longer code', 'XYWD_M_YSX;YWD_YPNS_2', ['油品尿素'], [], true, false],
  ])('%s', async (_name, permcode, transport, learning, showsTransport, showsLearning) => {
    const vm = await open({}, { PERMCODE: permcode });
    expect(titles(vm.gridList)).toEqual(transport);
    expect(titles(vm.menu5)).toEqual(learning);
    expect([vm.showTransport(), vm.showLearning()]).toEqual([showsTransport, showsLearning]);
    // never filtered
    expect(titles(vm.tabList)).toEqual(['事故上报', '车辆隐患治理']);
    expect(titles(vm.menu4)).toEqual(['学习课件', '考核']);
    // A missing PERMCODE is written back as 'ALL', unlike an empty one, which hides both sections.
    if (permcode === undefined) expect(constant.userData.PERMCODE).toBe('ALL');
  });

  it('a PERMCODE changed after the load moves the sections, not the tiles', async () => {
    const vm = await open({}, { PERMCODE: 'YWD_M_YS,YWD_YDGL' });
    // Changed without a reload: the section checks read the current value, while the tile lists
    // keep what was filtered at load.
    constant.userData.PERMCODE = 'YWD_M_AQXX';
    expect([vm.showTransport(), vm.showLearning()]).toEqual([false, true]);
    expect(titles(vm.gridList)).toEqual(['运单管理']);
    expect(vm.menu5).toEqual([]);
  });

  it('each tile opens its route on top, titles percent-encoded', async () => {
    // The signature is already given, otherwise the pre-job tiles would raise the panel instead of
    // opening their pages.
    const vm = await open({ read: env('0', [SIGNED]) });
    const opened: string[] = [];
    // Records where a tap leads, then returns, so every tile starts from the workbench. Finding
    // the workbench still at routes[0] shows that the page was pushed on top and did not replace
    // it.
    const tap = async (fn: () => void) => {
      fn();
      await t.flush();
      opened.push(t.top!.route + (Object.keys(t.top!.query).length ? ' ' + JSON.stringify(t.top!.query) : ''));
      expect(t.routes[0]).toBe('pages/workbench/workbench');
      await backToWorkbench();
    };
    // The loops follow the order of the expected list: two fixed tiles, four transport, two
    // pre-job and two learning, ten routes in all.
    for (let i = 0; i < vm.tabList.length; i++) await tap(() => vm.ggglTap(i));
    for (let i = 0; i < vm.gridList.length; i++) await tap(() => vm.gridTap(i));
    for (const m of vm.menu4) await tap(() => vm.gotoPage(m));
    for (const m of vm.menu5) await tap(() => vm.goLearn(m));
    expect(opened).toEqual([
      'wayBill/pages/accident/accident-reporting',
      'publicmanagement/hiddenDanger/list',
      'wayBill/pages/way-bill-list',
      'wayBill/pages/oil-add/index',
      'wayBill/pages/expense-account/expense-account',
      'electronic/list',
      'study/prejob/courseware {"SYZGLB":"1","title":"岗前培训-学习课件"}',
      'study/prejob/examination {"SYZGLB":"1","title":"岗前培训-考核"}',
      'study/month/month {"type":"1","title":"安全学习-月度学习"}',
      'study/statistics/statistics',
    ]);
    // %E5%B2%97 is the UTF-8 encoding of 岗, the first character of the title. The opened page sees
    // the decoded text, so the encoding has to be checked on the url.
    expect(vm.menu4[0]!.url).toContain('title=%E5%B2%97');
    expect(vm.menu4[0]!.img).toBe(settings.IMG_HOST + 'icon_learn_02.png');
    expect(vm.banner).toBe(settings.HOST + 'static/header-bg.png');
  });

  it('loads in order: update, industries, switch, offline flag, notice, then the unread summary; each show reads the signature', async () => {
    await open();
    // A request without an action is listed by its address, so it still takes up a position in the
    // order.
    const order = t.requests.map((r) => r.action ?? r.url).filter((a) => a !== undefined);
    const at = (a: string) => order.indexOf(a);
    expect(at('SYSMINIBL.YTCLOUD.PUBLIC.KHGL.APPUPDATE')).toBe(0);
    expect([at(INDUSTRIES), at(SWITCH), at(SAAS), at(NOTICE)]).toEqual([1, 2, 3, 4]);
    // Also fails when the read was never sent, because indexOf then gives -1.
    expect(at(READ)).toBeGreaterThan(at(NOTICE));
    expect(t.sent(READ)).toHaveLength(1);
    // Leaving and returning shows the page again without loading it, which must add exactly one
    // signature read.
    await nav.navigateTo('/electronic/list');
    await backToWorkbench();
    expect(t.sent(READ)).toHaveLength(2);
  });
});

describe('signature gate and panel', () => {
  it('opens the pad-only panel by itself; an untouched "保存" keeps it open; a stroke saves, then "学习课件" opens at once', async () => {
    const vm = await open();
    expect(vm.panel.SFXSQM).toBe(1);
    expect(vm.showPrejob()).toBe(true);
    expect(t.pad!.options).toEqual({ penSize: 5, maxLineWidth: 10 });

    await vm.panel.clickSignButton('save');
    expect(t.lastToast()).toMatchObject({ title: '不可提交空白签名！', icon: 'none', duration: 2000 });
    expect(vm.panel.SFXSQM).toBe(1);
    // The blank check comes before the upload, so an untouched pad costs no request.
    expect(t.sent(UPLOAD)).toHaveLength(0);

    t.pad!.draw(2);
    await vm.panel.clickSignButton('save');
    await t.flush();
    const up = t.sent(UPLOAD);
    expect(up).toHaveLength(1);
    expect(up[0]!.url).toBe(settings.FILE_HOST + 'uploader?method=upload');
    expect(up[0]!.fileField).toBe('file');
    expect(up[0]!.form).toEqual({});
    expect(t.dataUrlFiles).toEqual([PAD_PICTURE]);
    // The expected reference is assembled from the STORED reply; the same text must reach the save
    // request and the shared signature record.
    const ref = 'uploader?method=download&show=view&BINOBJID=B1&sourcefile=sign.png';
    expect(t.sent(SAVE).map((r) => r.form.QMWJLJ)).toEqual([ref]);
    expect(t.lastToast()).toMatchObject({ title: '保存成功！', icon: 'success' });
    expect(vm.panel.SFXSQM).toBe(0);
    expect(constant.signatureInfo).toMatchObject({ SFQM: '1', QMWJLJ: ref, SFGQXX: '1' });

    // Counted before the tap: the gate has to rely on the record updated by the save, so opening
    // the courseware adds no read.
    const reads = t.sent(READ).length;
    vm.gotoPage(vm.menu4[0]!);
    await t.flush();
    expect(t.top!.route).toBe(COURSEWARE);
    expect(t.sent(READ)).toHaveLength(reads);
  });

  it('a closed panel comes back at the next show and at a pre-job tap', async () => {
    const vm = await open();
    await vm.panel.clickSignButton('close');
    expect(vm.panel.SFXSQM).toBe(0);
    expect(t.pads[0]!.disposed).toBe(true);

    vm.gotoPage(vm.menu4[1]!);
    await t.flush();
    expect(vm.panel.SFXSQM).toBe(1);
    // The tap raised the panel and pushed no page.
    expect(t.routes).toEqual(['pages/workbench/workbench']);
    await vm.panel.clickSignButton('close');

    await nav.navigateTo('/electronic/list');
    await backToWorkbench();
    expect(vm.panel.SFXSQM).toBe(1);
  });

  it('the back action closes the panel and stays', async () => {
    const vm = await open();
    // The open panel uses up the first back action, so the app is not left; with the panel closed,
    // the second one leaves it.
    await stack.backAction();
    await t.flush();
    expect(vm.panel.SFXSQM).toBe(0);
    expect(t.left).toBe(0);
    await stack.backAction();
    expect(t.left).toBe(1);
  });

  // The last column is the number of reads still unanswered. In the first row the function yields
  // undefined, so its read stays pending and counts 1; the others are answered and count 0. None
  // of the four states may block a tile.
  it.each([
    ['before the first read', (r: SentRequest) => void r, 1],
    ['a firm that requires none', env('0', [{ SFXYQM: '0', SFQM: '0', QMWJLJ: '', SFGQXX: '1' }]), 0],
    ['a refused read', env('-1', [], '读取失败'), 0],
    ['a read without a record', env('0', []), 0],
  ] as const)('%s: no panel and every tile opens', async (_name, read, reads) => {
    const vm = await open({ read: read as Reply | ((r: SentRequest) => undefined) });
    expect(vm.panel.SFXSQM).toBe(0);
    vm.gotoPage(vm.menu4[0]!);
    await t.flush();
    expect(t.top!.route).toBe(COURSEWARE);
    expect(t.pending(READ)).toHaveLength(reads);
  });

  it('a refused read shows its text and keeps the state', async () => {
    // Placed before the load so that there is a known state which the refused read could wrongly
    // overwrite.
    Object.assign(constant.signatureInfo, SIGNED);
    await open({ read: env('-1', [], '读取失败') });
    expect(t.toasts).toContainEqual(expect.objectContaining({ title: '读取失败', icon: 'error' }));
    expect(constant.signatureInfo).toMatchObject(SIGNED);
  });

  // Columns: upload reply, save reply, expected toast, number of saves sent. The three upload
  // failures stop before the save and count 0; a refused save was sent, so it counts 1.
  it.each([
    ['upload refused by the file service', { status: 200, body: { status: false, msg: 'x' } }, env('0'), '图片上传失败', 0],
    ['upload with no file id', { status: 200, body: { status: true, binobjid: '' } }, env('0'), '图片上传失败', 0],
    ['upload transport failure', { transportError: 'request:fail' }, env('0'), '图片上传失败', 0],
    ['save refused', { status: 200, body: STORED }, env('-1', [], '签名文件无效'), '签名文件无效', 1],
  ] as const)('%s: nothing is kept and the gate keeps asking', async (_name, upload, save, text, saves) => {
    const vm = await open({ upload, save });
    t.pad!.draw();
    await vm.panel.clickSignButton('save');
    await t.flush();
    expect(t.lastToast()?.title).toBe(text);
    expect(t.sent(SAVE)).toHaveLength(saves);
    expect(constant.signatureInfo).toMatchObject({ SFQM: '0', QMWJLJ: '' });
    // The capture guard must be free again after a failure, or the user could not retry.
    expect(vm.panel.saving.busy).toBe(false);
    vm.gotoPage(vm.menu4[0]!);
    expect(vm.panel.SFXSQM).toBe(1);
  });

  it('a data address that cannot become a file is a failed upload', async () => {
    const vm = await open();
    t.pad!.draw();
    // The pad reports a drawn picture whose address cannot be turned into a file, so the failure
    // arises between the blank check and the upload.
    t.pad!.export = async () => ({ empty: false, dataUrl: 'not-a-data-address' });
    await vm.panel.clickSignButton('save');
    await t.flush();
    expect(t.lastToast()?.title).toBe('图片上传失败');
    expect(t.sent(UPLOAD)).toHaveLength(0);
  });

  it('one capture at a time: a second "保存" or a reopened panel never uploads or saves twice', async () => {
    // The upload gets no answer, which keeps the first capture running while the test tries to
    // start another.
    const vm = await open({ upload: () => undefined });
    const pad = t.pad!;
    pad.draw();
    // Not awaited here: the promise is kept and awaited after the upload has been answered by
    // hand.
    const first = vm.panel.clickSignButton('save');
    await t.flush();
    expect(vm.panel.SFXSQM).toBe(0);
    expect(t.loadingShown).toBe(true);
    // the gate and a new show try to reopen it meanwhile
    vm.gotoPage(vm.menu4[0]!);
    await nav.navigateTo('/electronic/list');
    await backToWorkbench();
    expect(vm.panel.SFXSQM).toBe(0);
    await vm.panel.clickSignButton('save');
    // A gate tap, a new show and a second save have all happened by now, yet only the first upload
    // exists.
    expect(t.sent(UPLOAD)).toHaveLength(1);

    t.pending(UPLOAD)[0]!.respond({ status: 200, body: STORED });
    await first;
    await t.flush();
    expect(t.sent(SAVE)).toHaveLength(1);
    expect(t.loadingShown).toBe(false);
  });
});

describe('offline-only learning', () => {
  // The flag blocks both as text and as a number, so '1' and 1 must behave alike.
  it.each([
    ['"1"', '1', true],
    [1, 1, true],
    ['"0"', '0', false],
  ])('SFJXXXX %s', async (_n, flag, blocked) => {
    const vm = await open({ saas: env('0', [{ SFJXXXX: flag }]) });
    for (const m of vm.menu5) {
      vm.goLearn(m);
      await t.flush();
      if (blocked) {
        expect(t.openModal).toMatchObject({ title: '无法线上学习', content: '抱歉哦！您被当前企业管理员设置为“仅线下学习人员”，无法线上学习！' });
        t.openModal!.confirm();
        await t.flush();
        expect(t.routes).toEqual(['pages/workbench/workbench']);
      } else {
        // The workbench plus the opened page; going back restores the starting point for the next
        // tile.
        expect(t.routes).toHaveLength(2);
        await backToWorkbench();
      }
    }
  });

  it('a failed switch leaves the tiles open', async () => {
    // The refused reply deliberately carries the blocking flag '1', proving that rows of a refused
    // reply are not used. The refusal is silent as well.
    const vm = await open({ saas: env('-1', [{ SFJXXXX: '1' }], 'x') });
    vm.goLearn(vm.menu5[1]!);
    await t.flush();
    expect(t.top!.route).toBe('study/statistics/statistics');
    expect(t.toasts).toEqual([]);
  });
});

describe('pop notice', () => {
  const notice = (o: object) => env('0', [{ TSCTTZID: 'N1', SFTZ: '1', SFFFTZ: '0', TZBT: '安全通知', TZNR: '请系好安全带', USERCODE: 'U1', ...o }]);
  // Relaunching at the login page drops the workbench, so the following switch loads it anew
  // instead of merely showing it.
  const reload = async () => {
    await nav.reLaunch('/pages/login/login');
    await nav.switchTab(WORKBENCH);
    await t.flush();
  };

  it('SFFFTZ 1 shows at every load with one button and writes nothing', async () => {
    await open({ notice: notice({ SFFFTZ: 1 }) });
    expect(t.openModal).toMatchObject({ title: '安全通知', content: '请系好安全带', showCancel: false, confirmText: '我知道了' });
    t.openModal!.confirm();
    await reload();
    // One dialog from the first load and one from the reload, even though the first was confirmed.
    expect(t.modalsShown.filter((m) => m.title === '安全通知')).toHaveLength(2);
    expect(marks()).toEqual([]);
  });

  it('"不再提示" marks that notice for that account only; "我知道了" and the back action mark nothing', async () => {
    // Every load takes the next entry of noticeFields, so the answers change from load to load
    // without being registered again.
    await open({ notice: (r) => r && notice(noticeFields.shift() ?? {}) });
    // 1st load: back; 2nd: "我知道了"; 3rd: "不再提示"; 4th: gone; then another id and another account
    expect(t.openModal?.cancelText).toBe('不再提示');
    // Back is reported as a cancel with an additional back flag. It must not count as "不再提示",
    // whose plain cancel writes the mark two loads later.
    t.openModal!.answer({ confirm: false, cancel: true, back: true });
    await reload();
    t.openModal!.confirm();
    await reload();
    t.openModal!.cancel();
    await t.flush();
    expect(t.storageMap.get('tscttz_U1_N1')).toBe('1');
    await reload();
    // Fourth load, same account and notice: the stored key matches and no dialog opens.
    expect(t.openModal).toBeNull();
    await reload();
    // Notice N2 has no mark of its own, so U1 sees it despite the mark for N1.
    expect(t.openModal).toMatchObject({ title: '安全通知' });
    t.openModal!.confirm();
    await reload();
    // The entry for U2 keeps the id N1, showing that the account is part of the key.
    expect(t.openModal).toMatchObject({ title: '安全通知' });
    expect(marks()).toEqual(['tscttz_U1_N1']);
  });
  const noticeFields: object[] = [];
  // Refilled before each test because shift uses the entries up. Six entries serve the six loads:
  // four plain ones, then another id, then another account.
  beforeEach(() => {
    noticeFields.splice(0, noticeFields.length, {}, {}, {}, {}, { TSCTTZID: 'N2' }, { USERCODE: 'U2' });
  });

  // The last column counts error toasts: only the refusal reports its text, while an unwanted or
  // absent notice stays silent.
  it.each([
    ['SFTZ 0', notice({ SFTZ: '0' }), 0],
    ['no record', env('0'), 0],
    ['a refusal', env('-1', [], '通知读取失败'), 1],
  ])('%s shows no dialog and stores nothing', async (_n, reply, toasts) => {
    await open({ notice: reply });
    expect(t.modalsShown).toEqual([]);
    expect(marks()).toEqual([]);
    expect(t.toasts.filter((x) => x.title === '通知读取失败' && x.icon === 'error')).toHaveLength(toasts);
  });
});

describe('industry chooser', () => {
  // HYLB may be a number while the listed codes are text; 3 still finds '危货运输'. A code outside the
  // list shows the placeholder.
  it.each([
    ['the text "3" equals 3', { HYLB: 3 }, '危货运输'],
    ['no listed code', { HYLB: '9' }, '请选择'],
    ['no code', { HYLB: '' }, '请选择'],
  ])('%s', async (_n, user, shown) => {
    const vm = await open({}, user);
    expect(vm.hyText()).toBe(shown);
  });

  it('a chosen industry is sent and becomes the user\'s; the same one sends nothing', async () => {
    const vm = await open();
    // Queued before the chooser opens. Index 1 is code '2', which the user already has, so nothing
    // is sent.
    t.sheetAnswers.push(1);
    await vm.chooseHy();
    expect(t.sent(CHANGE)).toHaveLength(0);

    // Index 2 is code '3', a real change: it goes out as XHYLB and reaches the user record after
    // the accepted reply.
    t.sheetAnswers.push(2);
    await vm.chooseHy();
    await t.flush();
    expect(t.sent(CHANGE).map((r) => r.form)).toEqual([expect.objectContaining({ LicenseKey: 'KEY', XHYLB: '3' })]);
    expect(constant.userData.HYLB).toBe('3');
    expect(vm.hyText()).toBe('危货运输');
    expect(t.sent(INDUSTRIES)[0]!.form.LicenseKey).toBe('KEY');
  });

  it('a refused change keeps the record and the name', async () => {
    const vm = await open({ change: env('-1', [], 'x') });
    // Index 0 would select code '1'. After the refusal the record stays '2' and so does the name
    // shown.
    await vm.checkHy(0);
    await t.flush();
    expect(constant.userData.HYLB).toBe('2');
    expect(vm.hyText()).toBe('普货运输');
    expect(t.toasts).toEqual([]);
  });

  // The refused row still carries SFXS '1', so only the refusal itself can hide the chooser.
  it.each([
    ['"0"', env('0', [{ SFXS: '0' }])],
    ['refused', env('-1', [{ SFXS: '1' }], 'x')],
  ])('switch %s: no chooser though the industries were loaded', async (_n, reply) => {
    const vm = await open({ switch: reply });
    expect(vm.hyShow).toBe(false);
    // The industry list loads regardless of the switch; hiding the chooser does not empty it.
    expect(vm.hyList).toHaveLength(3);
  });
});
