// The workbench's sections and tiles, and the permission filter over the user record's
// `PERMCODE`: a code counts as granted when it occurs anywhere in that text; "ALL" grants all.
import settings from '../../common/settings';

export interface MenuItem {
  title: string;
  img: string;
  url: string;
  /** the code that must be granted for the tile to stay; none for the ungated ones */
  permission?: string;
}

const learnImg = (n: string) => `${settings.IMG_HOST}icon_learn_${n}.png`;
// titles travel percent-encoded; the opened page decodes them
const titled = (path: string, query: string, title: string) => `${path}?${query}&title=${encodeURIComponent(title)}`;

/** "公共管理": never filtered. */
export const PUBLIC_TILES: readonly MenuItem[] = [
  { title: '事故上报', img: '/static/home/grid4.png', url: '/wayBill/pages/accident/accident-reporting', permission: 'YWD_SGSB' },
  { title: '车辆隐患治理', img: '/static/home/grid2.png', url: '/publicmanagement/hiddenDanger/list', permission: 'YWD_CLYHZL' },
];

/** "运输" */
export const TRANSPORT_TILES: readonly MenuItem[] = [
  { title: '运单管理', img: '/static/home/grid1.png', url: '/wayBill/pages/way-bill-list', permission: 'YWD_YDGL' },
  { title: '油品尿素', img: '/static/home/grid3.png', url: '/wayBill/pages/oil-add/index', permission: 'YWD_YPNS' },
  { title: '报销单', img: '/static/home/grid6.png', url: '/wayBill/pages/expense-account/expense-account', permission: 'YWD_BXD' },
  { title: '电子运单', img: '/static/home/grid7.png', url: '/electronic/list', permission: 'YWD_DZYD' },
];

/** "岗前培训": never filtered; behind the signature gate. */
export const PREJOB_TILES: readonly MenuItem[] = [
  { title: '学习课件', img: learnImg('02'), url: titled('/study/prejob/courseware', 'SYZGLB=1', '岗前培训-学习课件'), permission: 'YWD_XXKJ' },
  { title: '考核', img: learnImg('05'), url: titled('/study/prejob/examination', 'SYZGLB=1', '岗前培训-考核'), permission: 'YWD_KH' },
];

/** "安全学习": "月度学习" has no code, so it stays only with "ALL". */
export const LEARNING_TILES: readonly MenuItem[] = [
  { title: '月度学习', img: learnImg('06'), url: titled('/study/month/month', 'type=1', '安全学习-月度学习') },
  { title: '统计分析', img: learnImg('08'), url: '/study/statistics/statistics', permission: 'YWD_TJFX' },
];

export const TRANSPORT_SECTION = 'YWD_M_YS';
export const LEARNING_SECTION = 'YWD_M_AQXX';

/** The user record's permission text; null when the record has none at all. */
function permText(user: Record<string, unknown>): string | null {
  const v = user.PERMCODE;
  return v === undefined || v === null ? null : String(v);
}

export function granted(user: Record<string, unknown>, code: string): boolean {
  const p = permText(user);
  return p !== null && (p.includes('ALL') || p.includes(code));
}

export interface Menus {
  tabList: MenuItem[];
  gridList: MenuItem[];
  menu4: MenuItem[];
  menu5: MenuItem[];
}

/**
 * The tile lists for a user record, filtered once when the workbench loads. A record
 * without `PERMCODE` is given "ALL" (later pages see it too) and keeps every tile.
 */
export function filterMenus(user: Record<string, unknown>): Menus {
  const all: Menus = { tabList: [...PUBLIC_TILES], gridList: [...TRANSPORT_TILES], menu4: [...PREJOB_TILES], menu5: [...LEARNING_TILES] };
  const p = permText(user);
  if (p === null) {
    user.PERMCODE = 'ALL';
    return all;
  }
  if (p.includes('ALL')) return all;
  const keep = (list: MenuItem[]) => list.filter((m) => m.permission !== undefined && p.includes(m.permission));
  return { ...all, gridList: keep(all.gridList), menu5: keep(all.menu5) };
}
