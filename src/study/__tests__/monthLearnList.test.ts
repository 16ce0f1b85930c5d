/*
 * Follows the chain the monthly list runs after loading: learned hours, then the signature, then
 * the evaluation, where each step decides whether the next request is sent. It also checks the
 * queries passed on to the video and exercise pages. open() sets the signature flag and queues all
 * four replies before navigating, because the page sends its requests while it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import constant from '../../common/constant';
import { TRAINING } from '../common/actions';
import type { MonthLearnVM } from '../monthLearn/monthLearnList';
import { okRows, signInAs } from './fixtures';

let t: TestPlatform;
let vm: MonthLearnVM;

beforeEach(() => {
  t = createTestApp();
  signInAs();
});

/**
 * The defaults describe a month in which nothing is asked: 1.5 hours, no signature required. Each
 * case names only what differs.
 */
async function open(o: { HDXS?: string; required?: boolean; SFQM?: string; SFTCPJ?: string; rows?: object[] } = {}) {
  constant.signatureInfo.SFXYQM = o.required ? '1' : '0';
  t.answer(TRAINING.monthTotals, okRows([{ NYF: '2026-12', XXZQKSSJ: '2026-12-01', XXZQJSSJ: '2026-12-31', HDXS: o.HDXS ?? '1.5' }]));
  t.answer(TRAINING.monthCourses, okRows(o.rows ?? []));
  t.answer(TRAINING.readSignature, okRows([{ SFQM: o.SFQM ?? '0', QMWJLJ: '' }]));
  t.answer(TRAINING.askEvaluation, okRows([{ SFTCPJ: o.SFTCPJ ?? '1' }]));
  await nav.reLaunch('/pages/workbench/workbench');
  await nav.navigateTo('/study/monthLearn/monthLearnList?RWID=YD1&NYF=2026-12');
  await t.flush();
  vm = t.vm<MonthLearnVM>();
}

describe('monthly learning list', () => {
  // The limit of two hours is inclusive: 1.5 stops the chain, 2.0 starts it. With 3.0 hours but no
  // signature required, the evaluation is skipped along with the signature.
  it.each([
    { name: 'below 2 hours nothing is asked', HDXS: '1.5', required: true, reads: [], panel: 0, evaluation: false },
    { name: 'no signature required: never read, never evaluated', HDXS: '3.0', required: false, reads: [], panel: 0, evaluation: false },
    { name: 'unsigned at 2 hours: the panel', HDXS: '2.0', required: true, SFQM: '0', reads: [TRAINING.readSignature], panel: 1, evaluation: false },
    { name: 'signed: the evaluation when the server says 1', HDXS: '2.0', required: true, SFQM: '1', reads: [TRAINING.readSignature, TRAINING.askEvaluation], panel: 0, evaluation: true },
    { name: 'signed: nothing when it says 0', HDXS: '2.0', required: true, SFQM: '1', SFTCPJ: '0', reads: [TRAINING.readSignature, TRAINING.askEvaluation], panel: 0, evaluation: false },
  ])('$name', async (c) => {
    await open(c);
    // Filtering keeps the order of sending, so the comparison also proves that the signature is
    // read before the evaluation is asked for.
    const asked = t.requests.map((r) => r.action).filter((a) => a === TRAINING.readSignature || a === TRAINING.askEvaluation);
    expect(asked).toEqual(c.reads);
    // Where no read is expected, the missing request falls back to an empty object and is compared
    // with one.
    expect(t.sent(TRAINING.readSignature)[0]?.form ?? {}).toEqual(c.reads.length ? expect.objectContaining({ RWID: 'YD1', NYF: '2026-12', SYZGLB: '2' }) : {});
    expect([vm.signature.SFXSQM, vm.evaluationShown]).toEqual([c.panel, c.evaluation]);
  });

  it('opens the video page with the month and the record’s firm; the paper without a scope or firm', async () => {
    const video = { LB: '1', SJSPID: 'SP1', RWID: 'YD1', XSCD: '0.5', XXSC: '10' };
    await open({ rows: [video] });
    // Sets the pending row directly in place of a tap on the list; confirmMask() then opens the
    // page for it.
    vm.tip = { row: video, tab: 0 };
    vm.confirmMask();
    await t.flush();
    expect(t.top!.query).toEqual({ PXSPXXID: 'SP1', SYZGLB: '2', RWID: 'YD1', NYF: '2026-12', SYSOCODE: 'YTDEMO01' });
    await nav.navigateBack();
    t.answer(TRAINING.attempt, okRows([{ PXLXID: 'LX1' }]));
    vm.paper = { LB: '2', SJSPID: 'SJ1', RWID: 'YD1' };
    // The attempt is requested first, because the PXLXID in its reply becomes part of the exercise
    // page's query.
    await vm.beginExercise();
    await t.flush();
    expect(t.sent(TRAINING.attempt)[0]!.form).not.toHaveProperty('GQ_SYSOCODE');
    // The whole query is compared, so an added SYZGLB or NYF would fail here, although the video
    // query above carries both.
    expect(t.top!.query).toEqual({ PXSJKID: 'SJ1', PXLXID: 'LX1', RWID: 'YD1', SYSOCODE: 'YTDEMO01' });
  });
});
