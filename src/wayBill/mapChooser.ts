// Hands a route point or an order address to an installed map app (Baidu or AMap)
// by their published link schemes, after the driver confirms.
import { platform, ui } from '../platform/index';
import { hasCoordinates } from './waybill';

export const NOT_INSTALLED = '本机未安装指定的地图应用';
const APPS = ['百度地图', '高德地图'];

/** The two links for a place; each value is escaped on its own, so "&", "#" or "=" in an address stay text. */
export function mapLinks(lat: string, lon: string, address: string, os: 'android' | 'ios' = platform.runtime.platformName) {
  const e = encodeURIComponent;
  const amap = os === 'ios' ? 'iosamap' : 'androidamap';
  return {
    baidu: `baidumap://map/geocoder?src=andr.baidu.openAPIdemo&address=${e(address)}`,
    amap: `${amap}://arroundpoi?sourceApplication=softname&keywords=${e(address)}&lat=${e(lat)}&lon=${e(lon)}&dev=0`,
  };
}

async function open(url: string): Promise<boolean> {
  try {
    return (await platform.runtime.openURL(url)) === true;
  } catch {
    return false;
  }
}

/** Asks, offers the two map apps and opens the chosen one; nothing without both coordinates. */
export async function chooseMap(lat: unknown, lon: unknown, address: unknown): Promise<void> {
  if (!hasCoordinates(lat, lon)) return;
  const go = await ui.showModal({ title: '提示', content: '是否跳转查看地址', showCancel: true });
  if (!go.confirm) return;
  const sheet = await ui.showActionSheet(APPS, '选择地图应用');
  if (sheet.tapIndex !== 0 && sheet.tapIndex !== 1) return;
  const links = mapLinks(String(lat).trim(), String(lon).trim(), String(address ?? ''));
  const opened = await open(sheet.tapIndex === 0 ? links.baidu : links.amap);
  if (!opened) await ui.showModal({ content: NOT_INSTALLED, showCancel: false });
}
