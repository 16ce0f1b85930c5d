/*
 * Checks how the replay page turns the stored SPDZ into a playable source, and what happens when
 * the video ends. A relative path gets the file host, a full address is used directly, and a page
 * of the video site costs a second request for the real address. Playback starts by itself once a
 * source is known.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestPlatform } from '../../platform/double';
import { nav } from '../../platform/index';
import settings from '../../common/settings';
import { TRAINING } from '../common/actions';
import type { ReplayVM } from '../videoDetail/replayVideo';
import { env, okRows, signInAs } from './fixtures';

let t: TestPlatform;

beforeEach(() => {
  t = createTestApp();
  signInAs();
});

/**
 * The site reply is queued for every case, so a needless lookup would be answered too; the test
 * has to count the requests to notice it.
 */
async function open(spdz: string, site: object = okRows([{ URL: 'https://cdn.example.com/v/测试.mp4' }])) {
  t.answer(TRAINING.video, okRows([{ SPMC: '回放', SPSM: '', SPDZ: spdz }]));
  t.answer(TRAINING.siteAddress, site);
  await nav.reLaunch('/pages/workbench/workbench');
  await nav.navigateTo('/study/videoDetail/replayVideo?PXSPXXID=SP1&SYZGLB=1');
  await t.flush();
  return t.vm<ReplayVM>();
}

describe('replay page', () => {
  // The stored file and the resolved address contain Chinese characters, so their expected sources
  // are percent-encoded.
  it.each([
    ['a stored file plays from the file host', 'uploader?method=download&BINOBJID=1&sourcefile=课程.mp4', encodeURI(settings.FILE_HOST + 'uploader?method=download&BINOBJID=1&sourcefile=课程.mp4'), false],
    ['a full address plays as it is', 'https://media.example.com/a.mp4?x=1', 'https://media.example.com/a.mp4?x=1', false],
    ['a video-site page is resolved first', `https://${settings.videoSitePage}/abc.html`, encodeURI('https://cdn.example.com/v/测试.mp4'), true],
  ])('%s', async (_name, spdz, src, resolved) => {
    const vm = await open(spdz);
    expect(vm.src).toBe(src);
    expect(t.sent(TRAINING.video)[0]!.form).not.toHaveProperty('RWID');
    expect(t.sent(TRAINING.siteAddress).map((r) => r.form.SPDZ)).toEqual(resolved ? [spdz] : []);
    // Exactly one play command is expected, sent without any press by the user.
    expect(t.players.get(vm.playerId)!.commands).toEqual(['play']);
  });

  it('an unresolved site page plays nothing; the end always says "视频播放完成" and goes back', async () => {
    const vm = await open(`https://${settings.videoSitePage}/abc.html`, env(-1, [], '无法解析该视频地址'));
    expect([vm.src, t.lastToast()?.title]).toEqual(['', '无法解析该视频地址']);
    // The end event is raised although no source was set, which shows that the closing message
    // does not depend on a playable video.
    t.videoEvent(vm.playerId, 'ended');
    await t.flush();
    expect(t.openModal).toMatchObject({ title: '提示', content: '视频播放完成', showCancel: false });
    t.openModal!.confirm();
    await t.flush();
    expect(t.routes).toEqual(['pages/workbench/workbench']);
  });
});
