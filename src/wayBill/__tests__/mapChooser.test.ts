/*
 * Checks the links that hand an address to two map apps and the dialogue that leads to them.
 * `mapLinks` is tested by parsing its URLs back, `chooseMap` by queueing answers for the modal and
 * the action sheet and then reading what was shown and opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/double';
import { chooseMap, mapLinks, NOT_INSTALLED } from '../mapChooser';

/**
 * Decodes the parameters; if a key occurs twice, the last value wins.
 */
const query = (url: string) => Object.fromEntries(new URLSearchParams(url.slice(url.indexOf('?') + 1)));

describe('map chooser', () => {
  it('keeps every address whole and the coordinates its own, on both platforms', () => {
    // Unencoded, the first address would bring in a second `lat` and cut the rest off at "#".
    const addresses = ['A&lat=0#x', '深圳 南山区 1号', '100% = 全'];
    for (const os of ['android', 'ios'] as const) {
      for (const address of addresses) {
        const { baidu, amap } = mapLinks('22.54', '113.93', address, os);
        expect(query(baidu)).toEqual({ src: 'andr.baidu.openAPIdemo', address });
        expect(query(amap)).toEqual({ sourceApplication: 'softname', keywords: address, lat: '22.54', lon: '113.93', dev: '0' });
        expect(baidu.startsWith('baidumap://map/geocoder?')).toBe(true);
        expect(amap.startsWith(os === 'ios' ? 'iosamap://arroundpoi?' : 'androidamap://arroundpoi?')).toBe(true);
      }
    }
  });

  it('asks, offers the two apps and alerts when the chosen one is not installed', async () => {
    const t = createTestApp({ platform: 'ios' });
    // Two answers: one for the question whether to leave, one for the alert that the app is
    // missing.
    t.modalAnswers.push({ confirm: true }, { confirm: true });
    // Index 1 is the second app, hence the iosamap link below.
    t.sheetAnswers.push(1);
    // the scripted openURL answers true; here the app is missing
    Object.defineProperty(t, 'runtime', { value: { ...t.runtime, platformName: 'ios', openURL: async (u: string) => (t.opened.push(u), false) } });
    await chooseMap('22.54', '113.93', '深圳');
    expect(t.modalsShown.map((m) => m.content)).toEqual(['是否跳转查看地址', NOT_INSTALLED]);
    expect(t.opened[0]).toMatch(/^iosamap:\/\/arroundpoi\?/);
  });

  it('opens nothing without both coordinates, or when the sheet is cancelled', async () => {
    const t = createTestApp();
    await chooseMap('', '113.93', '深圳');
    expect(t.modalsShown).toEqual([]);
    t.modalAnswers.push({ confirm: true });
    // A sheet answer of -1 stands for cancelling.
    t.sheetAnswers.push(-1);
    await chooseMap('22.54', '113.93', '深圳');
    expect(t.opened).toEqual([]);
  });
});
