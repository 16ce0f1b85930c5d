// Training papers in the browser: 刘洋 hands in a courseware paper and corrects a wrong
// question of his book (opened by its route); 赵敏 signs her task and starts an exam; the
// monthly calendar and the yearly statistics open from the workbench.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devCall, drawSignature, go, signedIn, useHarness, visiblePage } from './harness';
import { demoFacePhoto } from '../../server/dev/face';

const harness = useHarness();
const LIU = '440305198907120019';
const ZHAO = '440306199105060028';
const route = (page: Page) => visiblePage(page).getAttribute('data-route');
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
/**
 * exact keeps '考核' from also matching longer texts that contain it.
 */
const tile = (page: Page, title: string) => visiblePage(page).getByText(title, { exact: true });

/** Answers the next face check's camera with a new picture of the demo face. */
async function facePhoto(page: Page, tap: () => Promise<void>) {
  // The wait for the file chooser is set up before the tap; a chooser opened earlier than the wait
  // would be missed. That is why the tap comes in as a function and not as an action already
  // started.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: demoFacePhoto() });
}

describe('courseware paper', () => {
  it('刘洋 answers the four types, is told of an unanswered one, hands in, reviews; the list then opens the review', async () => {
    const h = harness();
    await devCall(h, `face/${LIU}/switches`, { match: 'any' });
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    await tile(page, '学习课件').click();
    await expect.poll(() => route(page)).toBe('study/prejob/courseware');
    const list = visiblePage(page);
    await list.locator('.firm-line', { hasText: '云途示范运输有限公司' }).click();
    // Both clicks belong to the tap: the dialog about several employers stands between choosing
    // the paper and the face check.
    await facePhoto(page, async () => {
      await list.getByText('安全法规练习').click();
      await dialog(page, '您在多家企业聘用').getByRole('button', { name: '继续学习' }).click();
    });
    await list.locator('.paper-body').getByRole('button', { name: '开始练习' }).click();
    await expect.poll(() => route(page)).toBe('study/exercise/exercise');
    const sheet = visiblePage(page);
    await expect.poll(() => sheet.locator('.bar h1').textContent()).toBe('1/4  是非题');

    // Nothing is answered yet, so handing in must bring the warning. Confirming it leaves the
    // sheet open at the first question.
    await sheet.getByRole('button', { name: '提交' }).click();
    await dialog(page, '您还有题目尚未答完，请查看答题卡').getByRole('button', { name: '确定' }).click();

    await sheet.locator('.option', { hasText: 'B、错误' }).click();
    await sheet.getByRole('button', { name: '下一题' }).click();
    // complete is also true for a picture that failed to load, so its width is checked as well.
    await expect.poll(() => sheet.locator('img.picture').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await sheet.locator('.option', { hasText: 'A、危险货物运输标志' }).click();
    await sheet.getByRole('button', { name: '下一题' }).click();
    for (const label of ['A、', 'B、灯光,喇叭', 'C、']) await sheet.locator('.option', { hasText: label }).click();
    // The multiple choice gets a confirming click after its options; the two questions before it
    // took a single option and went straight on.
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.getByRole('button', { name: '下一题' }).click();
    // the fourth type is answered as a multiple choice
    await expect.poll(() => sheet.locator('.bar h1').textContent()).toBe('4/4  多选题');
    // AD is wrong here, the key being ABC. Three right answers out of four then make the 75 points
    // of the result, and the fourth cell of the answer card reads 'wrong'.
    for (const label of ['A、立即停车', 'D、驶离现场']) await sheet.locator('.option', { hasText: label }).click();
    await sheet.getByRole('button', { name: '确定' }).click();

    await sheet.getByRole('button', { name: '提交' }).click();
    await dialog(page, '是否提交练习？').getByRole('button', { name: '确定' }).click();
    const result = dialog(page, '练习成绩');
    await expect.poll(() => result.isVisible()).toBe(true);
    expect(await result.textContent()).toContain('75分，合格');
    await result.getByRole('button', { name: '查看详情' }).click();

    await sheet.getByRole('button', { name: '答题卡' }).click();
    const cells = page.locator('.cells .cell');
    await expect.poll(() => cells.evaluateAll((cs) => cs.map((c) => c.getAttribute('data-state')))).toEqual(['right', 'right', 'right', 'wrong']);
    const colours = await cells.evaluateAll((cs) => cs.map((c) => getComputedStyle(c).backgroundColor));
    expect([colours[0], colours[3]]).toEqual(['rgb(0, 122, 255)', 'rgb(221, 82, 77)']);
    await cells.nth(3).click();
    await expect.poll(() => sheet.locator('.result').textContent()).toBe('错误！您的答案：AD\t\t正确答案：ABC');

    // the review asks nothing on the way back; the handed-in paper is finished now
    await page.goBack();
    await expect.poll(() => route(page)).toBe('study/prejob/courseware');
    await list.getByRole('tab', { name: '已完成' }).click();
    // No face picture is supplied here: a finished paper opens its review directly, where the same
    // click on the open paper led to the face check.
    await list.getByText('安全法规练习').click();
    await expect.poll(() => route(page)).toBe('study/exercise/exerciseDetail');
    await expect.poll(() => visiblePage(page).locator('.result').textContent()).toMatch(/^正确！您的答案：B/);
  });
});

describe('pre-job exam', () => {
  it('赵敏 is sent to sign her task, signs it, and starts the exam after a face check', async () => {
    const h = harness();
    await devCall(h, `face/${ZHAO}/switches`, { match: 'any' });
    const { page } = await signedIn(h, ZHAO, 'pages/message/message', { quiet: true });
    // This account lands on the message page, not on the workbench, so the tab bar takes it there
    // first.
    await page.locator('.tabbar .tab', { hasText: '工作台' }).click();
    await expect.poll(() => route(page)).toBe('pages/workbench/workbench');
    await tile(page, '考核').click();
    await expect.poll(() => route(page)).toBe('study/prejob/examination');
    const list = visiblePage(page);
    expect(await list.locator('.bar h1').textContent()).toBe('岗前培训-考核');
    await expect.poll(() => list.locator('.firm-choice').textContent()).toMatch(/考核企业：\s*全职\s*云途示范运输有限公司$/);
    // Clicked without a picture ready, because the missing signature stops the exam before the
    // face check.
    await list.getByText('岗前安全知识考核').click();
    await dialog(page, '您未提交签名，无法进行考核！现在去补签？').getByRole('button', { name: '去补签' }).click();

    await expect.poll(() => route(page)).toBe('study/prejob/courseware');
    const panel = page.getByRole('dialog', { name: '根据监管要求，安全培训需提交个人签名！' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    // No drawing here, unlike in the calendar test: the panel offers a button that submits at
    // once.
    await panel.getByRole('button', { name: '提交签名' }).click();
    await expect.poll(() => page.getByText('提交成功！').isVisible()).toBe(true);
    // the courseware took the list's place
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/workbench/workbench');

    await tile(page, '考核').click();
    await expect.poll(() => route(page)).toBe('study/prejob/examination');
    const exams = visiblePage(page);
    // The same click that asked for a signature before now leads to the camera; the popup with the
    // start button follows the face check.
    await facePhoto(page, () => exams.getByText('岗前安全知识考核').click());
    const popup = exams.locator('.paper-body');
    await expect.poll(() => popup.locator('.title').textContent()).toBe('试卷详情');
    await popup.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => route(page)).toBe('study/exercise/exercise');
    await expect.poll(() => visiblePage(page).locator('.question').textContent()).toContain('车辆行驶中');
    // An exam in progress asks before it is left, while the review of the courseware paper let the
    // same step back pass. The test ends at the question.
    await page.goBack();
    await expect.poll(() => dialog(page, '您正在考核中，是否退出考核？').isVisible()).toBe(true);
  });
});

describe('wrong-question book', () => {
  it('reads an entry’s reference answer, corrects it with "订正" and the counts move', async () => {
    const h = harness();
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    await go(page, '/study/exercise/errorList?SYZGLB=1&title=%E9%94%99%E9%A2%98%E6%9C%AC');
    await expect.poll(() => route(page)).toBe('study/exercise/errorList');
    const list = visiblePage(page);
    // A function, not a value: the tab texts are read again at each call, which lets polls wait
    // for the counts to move.
    const tabs = async () => (await list.getByRole('tab').allTextContents()).map((s) => s.trim());
    await expect.poll(tabs).toHaveLength(3);
    const before = await tabs();
    // Takes the number in brackets: a text ending in '(12)' gives 12. The exclamation marks only
    // quiet the type check, so a text without a number throws.
    const count = (texts: string[], i: number) => Number(/\((\d+)\)/.exec(texts[i]!)![1]);
    expect(count(before, 1)).toBeGreaterThan(0);

    // Looked up again at each use: after the reference answer was read and the list came back,
    // this is still the first entry with '订正'. Nothing has been corrected in between, so while the
    // list keeps its order it is the same question whose key was noted.
    const entry = list.locator('.entry').filter({ has: page.getByRole('button', { name: '订正' }) }).first();
    await entry.getByRole('button', { name: '查看错题' }).click();
    await expect.poll(() => route(page)).toBe('study/exercise/errorDetail');
    const key = (await visiblePage(page).locator('.key').textContent())!.trim();
    expect(key).toMatch(/^[A-D]+$/);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('study/exercise/errorList');

    await entry.getByRole('button', { name: '订正' }).click();
    await expect.poll(() => route(page)).toBe('study/exercise/errorFix');
    const fix = visiblePage(page);
    // The key is a string of letters and is walked one by one: 'AC' clicks the options with 'A、'
    // and 'C、'.
    for (const label of key) await fix.locator('.option', { hasText: `${label}、` }).click();
    await fix.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => page.getByText('订正成功').isVisible()).toBe(true);
    expect(await fix.getByRole('button', { name: '提交' }).count()).toBe(0);
    await fix.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => route(page)).toBe('study/exercise/errorList');
    // One entry moves from the second tab to the third: 4 and 1 become 3 and 2. The list may still
    // show the old counts when its route is back, hence the poll.
    await expect.poll(async () => {
      const after = await tabs();
      return [count(after, 1), count(after, 2)];
    }).toEqual([count(before, 1) - 1, count(before, 2) + 1]);
  });
});

describe('yearly statistics', () => {
  it('draws this year’s columns, then last year’s with December', async () => {
    const h = harness();
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench', { quiet: true });
    await tile(page, '统计分析').click();
    await expect.poll(() => route(page)).toBe('study/statistics/statistics');
    const stats = visiblePage(page);
    const year = new Date().getFullYear();
    const chart = stats.locator('svg#ht0');
    await expect.poll(() => chart.locator('.legend').textContent()).toBe(`${year}年月度学时趋势`);
    await stats.getByText('当前选择年度').click();
    await page.getByRole('button', { name: String(year - 1) }).click();
    await expect.poll(() => chart.locator('.legend').textContent()).toBe(`${year - 1}年月度学时趋势`);
    // Twelve values, one for each month with December last. allTextContents does not wait for the
    // drawing, so the whole list is polled.
    await expect.poll(() => chart.locator('.value').allTextContents()).toEqual(['2', '1.5', '2', '0.5', '0', '1', '2', '2.5', '1.2', '0.8', '1.5', '2']);
  });
});

describe('monthly calendar', () => {
  it('asks 刘洋 without a signature for one on the pad; after "保存成功！" this month opens its list', async () => {
    const h = harness();
    // The sign-in below goes without quiet, so the notice and the unread messages are cleared
    // first; what remains is the workbench's own request for a signature.
    await devCall(h, `workbench/notice/${LIU}`, { title: '-', content: '', show: false });
    await devCall(h, 'messages/read-all', { usercode: LIU });
    // "月度学习" names no code of its own: it shows with "ALL"
    const { PERMCODE } = await devCall(h, `workbench/person/${LIU}`, {}, 'GET');
    // PERMCODE was read before this call overwrites it; the last line needs the old value to put
    // the account back.
    await devCall(h, `workbench/person/${LIU}`, { signature: 'clear', permcode: 'ALL' });
    const { page } = await signedIn(h, LIU, 'pages/workbench/workbench');
    // the workbench asks by itself; closed there, the calendar asks again
    const own = visiblePage(page).getByRole('dialog', { name: '根据监管要求，安全培训需提交个人签名！' });
    await expect.poll(() => own.isVisible()).toBe(true);
    await own.getByLabel('关闭').click();
    await expect.poll(() => own.isVisible()).toBe(false);
    await tile(page, '月度学习').click();
    await expect.poll(() => route(page)).toBe('study/month/month');
    const cal = visiblePage(page);
    expect(await cal.locator('.bar h1').textContent()).toBe('安全学习-月度学习');
    // getMonth counts from 0, hence the 1 added. The anchors in the pattern matter for short
    // numbers: without them '1月份' would also match the cell '11月份'.
    const month = new Date().getMonth() + 1;
    const cell = cal.locator('.cell', { hasText: new RegExp(`^\\s*${month}月份\\s*$`) });
    await expect.poll(() => cell.getAttribute('data-state')).toBe('进行中');
    await cell.click();
    // Workbench and calendar give this dialog the same name, so it is searched for inside the
    // calendar.
    const panel = cal.getByRole('dialog', { name: '根据监管要求，安全培训需提交个人签名！' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    await drawSignature(page);
    await panel.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('保存成功！').isVisible()).toBe(true);
    // The first click on this cell brought the panel, the second opens the list, so the saved
    // signature is what made the difference.
    await cell.click();
    await expect.poll(() => route(page)).toBe('study/monthLearn/monthLearnList');
    await devCall(h, `workbench/person/${LIU}`, { permcode: PERMCODE });
  });
});
