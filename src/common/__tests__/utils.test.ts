import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, TestPlatform } from '../../platform/double';
import { installPlatform } from '../../platform/index';
import { loadPage } from '../../platform/pageModules';
import utils, { parseDate } from '../utils';

let t: TestPlatform;
beforeEach(() => {
  t = createTestApp();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('formatDate', () => {
  const d = new Date(2024, 0, 5, 7, 8, 9);
  it.each([
    ['YYYY', '2024'],
    ['MM', '01'],
    ['YYYY-MM', '2024-01'],
    ['YYYY-MM-DD', '2024-01-05'],
    ['YYYY-MM-DD HH:MI:SS', '2024-01-05 07:08:09'],
    ['YYYY-MM-DD HH:MI', '2024-01-05 07:08'],
    ['yyyy-mm-dd', '2024-01-05'],
    ['yyyy-MM-dd', '2024-01-05'],
    ['YYYY年MM月DD日', '2024年01月05日'],
  ])('%s → %s', (pattern, out) => {
    expect(utils.formatDate(d, pattern)).toBe(out);
  });

  it('gives the hour of the day and reads milliseconds and server texts', () => {
    const late = new Date(2023, 11, 31, 23, 59, 58);
    expect(utils.formatDate(late, 'YYYY-MM-DD HH:MI:SS')).toBe('2023-12-31 23:59:58');
    expect(utils.formatDate(late.getTime(), 'HH:MI')).toBe('23:59');
    expect(utils.formatDate('2024-3-7 5:06', 'YYYY-MM-DD HH:MI:SS')).toBe('2024-03-07 05:06:00');
    expect(utils.formatDate('nonsense', 'YYYY')).toBe('');
    expect(utils.formatDate(NaN, 'YYYY')).toBe('');
  });

  it('defaults to now', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0));
    expect(utils.formatDate(undefined, 'YYYY-MM-DD')).toBe('2024-06-01');
    expect(utils.getNow()).toBe('2024-06-01 10:00');
    expect(utils.getNowTime()).toBe('2024-06-01 10:00:00');
  });
});

describe('parseDate and compareDate', () => {
  it.each([
    ['2024-02-29', [2024, 1, 29, 0, 0, 0]],
    ['2024/2/9', [2024, 1, 9, 0, 0, 0]],
    ['2024-02-09 08:30', [2024, 1, 9, 8, 30, 0]],
    ['2024-02-09 23:59:59', [2024, 1, 9, 23, 59, 59]],
    [' 2024-02-09T08:30:05.0 ', [2024, 1, 9, 8, 30, 5]],
  ])('reads %j in local time', (text, [y, mo, d, h, mi, s]) => {
    expect(parseDate(text)).toEqual(new Date(y!, mo!, d!, h!, mi!, s!));
  });

  it.each(['', '2023-02-29', '2024-13-01', '2024-00-10', '2024-01-32', '2024-01-01 24:00', '2024-01-01 10:60', 'abc', '20240101'])(
    'refuses %j',
    (text) => {
      expect(parseDate(text)).toBeNull();
    },
  );

  it.each([
    ['2024-03-02', '2024-03-01', true],
    ['2024-03-01', '2024-03-02', false],
    ['2024-03-01', '2024-03-01', false],
    ['2024-12-01', '2025-01-01', false],
    ['2024-03-01 10:00', '2024-03-01 09:59:59', true],
    ['2024-03-01', '', false],
    ['', '2024-03-01', false],
  ])('compareDate(%j, %j) = %s', (start, end, after) => {
    expect(utils.compareDate(start, end)).toBe(after);
  });
});

describe('relative dates', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 10, 12, 0, 0));
  });

  it.each([
    [-14, '2024-02-25'],
    [0, '2024-03-10'],
    [1, '2024-03-11'],
    [-70, '2023-12-31'],
  ])('getDateStr(%i) = %s', (days, out) => {
    expect(utils.getDateStr(days)).toBe(out);
  });

  it.each([
    [0, '刚刚'],
    [59_000, '刚刚'],
    [-30_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3600_000 + 1, '3小时前'],
    [2 * 86400_000, '2天前'],
    [40 * 86400_000, '2024-01-30'],
    [-2 * 86400_000, '2024-03-12'],
  ])('friendlyDate %i ms ago = %s', (ago, out) => {
    expect(utils.friendlyDate(Date.now() - ago)).toBe(out);
  });

  it('friendlyDate of an unreadable time is empty', () => {
    expect(utils.friendlyDate(NaN)).toBe('');
    expect(utils.friendlyDate(parseDate('2024-03-10 11:00:00')!.getTime())).toBe('1小时前');
  });
});

describe('ids and texts', () => {
  it('newGuid gives a different id each call', () => {
    const ids = new Set(Array.from({ length: 200 }, () => utils.newGuid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/);
  });

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [15912345678, true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
    [undefined, false],
  ])('isPhone(%j) = %s', (text, ok) => {
    expect(utils.isPhone(text)).toBe(ok);
  });

  it.each([
    ['uploader?method=download&show=view&BINOBJID=1&sourcefile=notice.PDF', true, false],
    ['uploader?method=download&show=view&BINOBJID=1&sourcefile=%E5%9B%BE.jpg', false, true],
    ['https://h/yt/files/a.png?x=1', false, true],
    ['https://h/yt/files/a.jpeg#top', false, true],
    ['/a/b.webp', false, true],
    ['file.doc', false, false],
    ['https://h.pdf.example/x', false, false],
    ['uploader?method=download&BINOBJID=abc', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%j: pdf %s, image %s', (ref, pdf, image) => {
    expect(utils.isPdf(ref)).toBe(pdf);
    expect(utils.isImage(ref)).toBe(image);
  });

  it.each([
    ['<p><img src="uploader?a"></p>', '<p><img src="H/uploader?a"></p>'],
    ["<img class='x' src='b.png'/>", "<img class='x' src='H/b.png'/>"],
    ['<IMG SRC=c.png>', '<IMG SRC="H/c.png">'],
    ['<img src="/yt/d.png">', '<img src="H/yt/d.png">'],
    ['<img src="http://x/e.png"><img src="data:image/png;base64,AA"><img src="//cdn/f.png">', '<img src="http://x/e.png"><img src="data:image/png;base64,AA"><img src="//cdn/f.png">'],
    ['<img data-src="g.png" src="g.png">', '<img data-src="g.png" src="H/g.png">'],
    ['<a src="h.png">x</a>', '<a src="h.png">x</a>'],
    ['', ''],
  ])('converImg %j', (html, out) => {
    expect(utils.converImg(html, 'H/')).toBe(out);
  });
});

describe('phone services', () => {
  it('dials the number', () => {
    utils.makePhoneCall('0571-88880000');
    utils.makePhoneCall('');
    expect(t.dialled).toEqual(['0571-88880000']);
  });

  it('keeps one device id in storage', () => {
    const id = utils.getDeviceId();
    expect(id.length).toBeGreaterThanOrEqual(5);
    expect(utils.getDeviceId()).toBe(id);
    const other = createTestApp();
    other.storageMap.set('APPDEVICEID', 'KEPT');
    expect(utils.getDeviceId()).toBe('KEPT');
  });

  it('reports the location service switch', async () => {
    expect(await utils.checkOpenGPSService()).toBe(true);
    t.locationOn = false;
    expect(await utils.checkOpenGPSService()).toBe(false);
  });
});

describe('openMap', () => {
  const station = { latitude: '30.25', longitude: '120.16', name: '中石化 A站', address: '杭州市' };

  /** a phone where only the apps whose link starts with one of `installed` open */
  function phone(os: 'android' | 'ios', installed: string[]) {
    class Phone extends TestPlatform {
      override get runtime() {
        const r = super.runtime;
        return { ...r, openURL: async (u: string) => (this.opened.push(u), installed.some((p) => u.startsWith(p))) };
      }
    }
    const p = new Phone(os);
    installPlatform(p, { loader: loadPage });
    return p;
  }

  it('hands the place to AMap with its coordinates', async () => {
    const p = phone('android', ['androidamap://']);
    expect(await utils.openMap(station)).toBe(true);
    expect(p.opened).toHaveLength(1);
    const u = new URL(p.opened[0]!.replace('androidamap://', 'http://x/'));
    expect(u.pathname).toBe('/navi');
    expect(Object.fromEntries(u.searchParams)).toMatchObject({ poiname: '中石化 A站', lat: '30.25', lon: '120.16', dev: '0' });
  });

  it('uses the iOS scheme on iOS and falls back to Baidu', async () => {
    const p = phone('ios', ['baidumap://']);
    expect(await utils.openMap(station)).toBe(true);
    expect(p.opened[0]).toMatch(/^iosamap:\/\/navi\?/);
    expect(p.opened[1]).toMatch(/^baidumap:\/\/map\/direction\?/);
    expect(decodeURIComponent(p.opened[1]!)).toContain('destination=latlng:30.25,120.16|name:中石化 A站');
  });

  it('says so when no map app opens or there are no coordinates', async () => {
    const p = phone('android', []);
    expect(await utils.openMap(station)).toBe(false);
    expect(p.opened).toHaveLength(2);
    expect(p.lastToast()).toMatchObject({ title: '请先安装高德地图或百度地图', icon: 'none' });
    expect(await utils.openMap({ name: 'x', latitude: '', longitude: '' })).toBe(false);
    expect(p.opened).toHaveLength(2);
    expect(p.lastToast()?.title).toBe('暂无该地点的位置信息');
  });
});
