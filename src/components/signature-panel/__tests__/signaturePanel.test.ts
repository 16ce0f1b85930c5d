/*
 * Runs the signature panel against the test platform, with the upload and the save answered by
 * canned replies. The panel's state is read directly: SFXSQM is 1 while it is open and 0 once
 * closed, SFCQ is '1' in pad mode and '0' in stored mode, and QMWJLJ holds the picture reference.
 * Cases open the panel, send it button commands, and check that state together with the follow-up
 * call and the requests sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, type SentRequest, type TestPlatform } from '../../../platform/double';
import constant, { clearSession } from '../../../common/constant';
import settings from '../../../common/settings';
import { createSignaturePanel, type SignaturePanelOptions } from '../signaturePanel';

const SAVE = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BCYHQMXX';
const UPLOAD = (r: SentRequest) => r.kind === 'upload';
const ok = { output: { head: { retCode: '0', retDesc: '' }, body: {} } };
const OLD = 'uploader?method=download&show=view&BINOBJID=OLD&sourcefile=a.png';
/**
 * Matches the id and file name in the canned upload reply below, so a follow-up with this value
 * shows that the reference came from the upload.
 */
const NEW = 'uploader?method=download&show=view&BINOBJID=B2&sourcefile=b.png';

let t: TestPlatform;

beforeEach(() => {
  t = createTestApp();
  clearSession();
  // `constant` is shared by the tests, so the key is set again for each, after the session is
  // cleared.
  constant.LicenseKey = 'KEY';
  t.answer(SAVE, ok);
  t.answer(UPLOAD, { status: 200, body: { status: true, binobjid: 'B2', filename: 'b.png' } });
});

/** A stored-or-pad panel as a page holds it (inside its reactive record). */
function storedPanel(o: Partial<SignaturePanelOptions> = {}) {
  const followUp = vi.fn();
  const page = reactive({
    panel: createSignaturePanel({
      form: 'stored',
      title: '请提交签名！',
      tip: '请确保字迹清晰！',
      storedButtons: [{ text: '重新签名', command: 'rewrite' }, { text: '直接提交', command: 'directSubmit' }],
      followUp,
      ...o,
    }),
  });
  // The panel is handed out as read from the reactive page, not as the raw object, so the tests
  // act on it the way a page would.
  return { panel: page.panel, followUp };
}

describe('stored-or-pad panel', () => {
  // Columns: case name, signature info passed to open, expected SFCQ, and the reference expected
  // to show. An empty reference must give an empty address, not the bare file host.
  it.each([
    ['none on file: pad mode', { SFQM: '0', QMWJLJ: '' }, '1', ''],
    ['one on file: stored mode with its picture', { SFQM: '1', QMWJLJ: OLD }, '0', OLD],
  ])('%s', (_n, info, mode, shown) => {
    const { panel } = storedPanel();
    panel.open(info);
    expect(panel.SFXSQM).toBe(1);
    expect(panel.SFCQ).toBe(mode);
    expect(panel.imageUrl()).toBe(shown ? settings.FILE_HOST + shown : '');
    expect(t.pads).toHaveLength(mode === '1' ? 1 : 0);
  });

  it('"重新签名" switches to the pad; a save leaves it in stored mode with the new picture for the next opening', async () => {
    const { panel, followUp } = storedPanel();
    panel.open({ SFQM: '1', QMWJLJ: OLD });
    await panel.clickSignButton('rewrite');
    expect(panel.padMode()).toBe(true);
    t.pad!.draw();
    // Undo takes back the only stroke, so the save that follows finds a blank pad and is refused
    // with a toast.
    await panel.clickSignButton('undo');
    await panel.clickSignButton('save');
    expect(t.lastToast()?.title).toBe('不可提交空白签名！');
    t.pad!.draw();
    await panel.clickSignButton('clear');
    expect(t.pad!.strokes).toBe(0);
    t.pad!.draw();
    await panel.clickSignButton('save');
    // The upload and the save request get their replies here; the follow-up is checked only
    // afterwards.
    await t.flush();
    expect(followUp).toHaveBeenCalledWith(NEW);
    expect([panel.SFXSQM, panel.SFCQ, panel.QMWJLJ]).toEqual([0, '0', NEW]);
    expect(constant.signatureInfo).toMatchObject({ SFQM: '1', QMWJLJ: NEW });
    // Opened without info this time: the mode and picture left by the save have to carry over.
    panel.open();
    expect([panel.SFXSQM, panel.padMode()]).toEqual([1, false]);
  });

  it('"直接提交" goes to the follow-up with the reference on file and saves nothing', async () => {
    const { panel, followUp } = storedPanel();
    panel.open({ SFQM: '1', QMWJLJ: OLD });
    await panel.clickSignButton('directSubmit');
    expect(followUp).toHaveBeenCalledWith(OLD);
    expect(panel.SFXSQM).toBe(0);
    expect(t.sent(SAVE)).toHaveLength(0);
  });

  it('"submit" saves the reference on file again through the caller\'s save, then follows up; "detail" opens stored mode', async () => {
    const save = vi.fn(async () => true);
    const { panel, followUp } = storedPanel({ save, storedButtons: [{ text: '提交', command: 'submit' }, { text: '重签', command: 'rewrite' }] });
    // There is no open() before this; the command itself has to show the panel.
    await panel.clickSignButton('detail');
    expect([panel.SFXSQM, panel.padMode()]).toEqual([1, false]);
    panel.QMWJLJ = OLD;
    await panel.clickSignButton('submit');
    expect(save).toHaveBeenCalledWith(OLD);
    expect(followUp).toHaveBeenCalledWith(OLD);
    // With a `save` of the caller's own, the default save request must not go out as well.
    expect(t.sent(SAVE)).toHaveLength(0);
  });

  it('a refused caller save neither follows up nor closes', async () => {
    const { panel, followUp } = storedPanel({ save: async () => false });
    panel.open({ SFQM: '1', QMWJLJ: OLD });
    // The save resolves to false, so the panel stays open and the user can try again.
    await panel.clickSignButton('submit');
    expect(followUp).not.toHaveBeenCalled();
    expect(panel.SFXSQM).toBe(1);
  });

  it('with keepMode it reopens in the mode it was left in: stored the first time, the pad after "重新签名" and the close mark', async () => {
    const { panel } = storedPanel({ keepMode: true });
    panel.open({ SFQM: '1', QMWJLJ: OLD });
    expect(panel.padMode()).toBe(false);
    await panel.clickSignButton('rewrite');
    await panel.clickSignButton('close');
    panel.open({ SFQM: '1', QMWJLJ: OLD });
    // The info still reports a signature on file, which would otherwise select stored mode;
    // keepMode holds the pad. The second pad comes from the reopening, the first from "rewrite".
    expect([panel.SFXSQM, panel.padMode(), t.pads.length]).toEqual([1, true, 2]);
    t.pad!.draw();
    await panel.clickSignButton('save');
    await t.flush();
    // a save leaves it in stored mode for the next opening
    panel.open({ SFQM: '1', QMWJLJ: NEW });
    expect([panel.SFXSQM, panel.padMode()]).toEqual([1, false]);
  });

  it('the pad-only form ignores the stored-mode commands', async () => {
    const page = reactive({ panel: createSignaturePanel({ form: 'pad', title: 'x', tip: 'y' }) });
    // A signature on file does not matter to this form: it opens on the pad all the same.
    page.panel.open({ SFQM: '1', QMWJLJ: OLD });
    expect(page.panel.padMode()).toBe(true);
    // Had one of these taken effect, the panel would have closed or left pad mode, as it does in
    // the stored form.
    for (const c of ['rewrite', 'detail', 'submit', 'directSubmit'] as const) await page.panel.clickSignButton(c);
    expect([page.panel.SFXSQM, page.panel.padMode()]).toEqual([1, true]);
    expect(t.sent(SAVE)).toHaveLength(0);
  });
});
