// The cargo editor's model: the nine dangerous-goods classes with their divisions, and the
// save of one cargo row (its checks, its id, its owner).
import { newGuid } from '../../common/utils';

export interface GoodsDivision {
  code: string;
  name: string;
}

export interface GoodsClass {
  code: string;
  name: string;
  divisions: GoodsDivision[];
}

/** The dangerous-goods classes and divisions (a class without divisions is its own one). */
export const GOODS_CLASSES: readonly GoodsClass[] = [
  { code: '1', name: '爆炸品', divisions: [
    { code: '1.1', name: '有整体爆炸危险的物质和物品' },
    { code: '1.2', name: '有迸射危险但无整体爆炸危险的物质和物品' },
    { code: '1.3', name: '有燃烧危险并有局部爆炸或局部迸射危险但无整体爆炸危险的物质和物品' },
    { code: '1.4', name: '不呈现重大危险的物质和物品' },
    { code: '1.5', name: '有整体爆炸危险的非常不敏感物质' },
    { code: '1.6', name: '无整体爆炸危险的极端不敏感物品' },
  ] },
  { code: '2', name: '气体', divisions: [
    { code: '2.1', name: '易燃气体' },
    { code: '2.2', name: '非易燃无毒气体' },
    { code: '2.3', name: '毒性气体' },
  ] },
  { code: '3', name: '易燃液体', divisions: [{ code: '3', name: '易燃液体' }] },
  { code: '4', name: '易燃固体、易于自燃的物质、遇水放出易燃气体的物质', divisions: [
    { code: '4.1', name: '易燃固体、自反应物质和固态退敏爆炸品' },
    { code: '4.2', name: '易于自燃的物质' },
    { code: '4.3', name: '遇水放出易燃气体的物质' },
  ] },
  { code: '5', name: '氧化性物质和有机过氧化物', divisions: [
    { code: '5.1', name: '氧化性物质' },
    { code: '5.2', name: '有机过氧化物' },
  ] },
  { code: '6', name: '毒性物质和感染性物质', divisions: [
    { code: '6.1', name: '毒性物质' },
    { code: '6.2', name: '感染性物质' },
  ] },
  { code: '7', name: '放射性物质', divisions: [{ code: '7', name: '放射性物质' }] },
  { code: '8', name: '腐蚀性物质', divisions: [{ code: '8', name: '腐蚀性物质' }] },
  { code: '9', name: '杂项危险物质和物品', divisions: [{ code: '9', name: '杂项危险物质和物品' }] },
];

export type CargoRow = Record<string, any>;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function divisionsOf(classCode: unknown): GoodsDivision[] {
  return GOODS_CLASSES.find((c) => c.code === text(classCode))?.divisions ?? [];
}

/** Picks a class: its code and name; the division is kept only when it belongs to the class. */
export function pickClass(row: CargoRow, classCode: string): void {
  const c = GOODS_CLASSES.find((x) => x.code === classCode);
  row.DZYD_CARGO_TYPE = c?.code ?? '';
  row.DZYD_CARGO_TYPE_NAME = c?.name ?? '';
  const divisions = c?.divisions ?? [];
  if (!divisions.some((d) => d.code === text(row.DZYD_ITEM_TYPE))) {
    // a class of one division takes it at once
    const only = divisions.length === 1 ? divisions[0]! : undefined;
    row.DZYD_ITEM_TYPE = only?.code ?? '';
    row.DZYD_ITEM_TYPE_NAME = only?.name ?? '';
  }
}

export function pickDivision(row: CargoRow, code: string): void {
  const d = divisionsOf(row.DZYD_CARGO_TYPE).find((x) => x.code === code);
  row.DZYD_ITEM_TYPE = d?.code ?? '';
  row.DZYD_ITEM_TYPE_NAME = d?.name ?? '';
}

/**
 * The row to save: the edited copy with its id kept (a fresh one for a new row) and the
 * owner's id; or the message of its first failing check.
 */
export function saveCargo(draft: CargoRow, ownerid: string): { row: CargoRow } | { error: string } {
  const un = text(draft.DZYD_UN_NO).trim();
  if (!/^\d{4}$/.test(un)) return { error: '联合国编号应为4位数字' };
  const name = text(draft.GOODS_NAME).trim();
  if (!name) return { error: '请输入货物名称' };
  if (!GOODS_CLASSES.some((c) => c.code === text(draft.DZYD_CARGO_TYPE))) return { error: '请选择货物类别' };
  if (!divisionsOf(draft.DZYD_CARGO_TYPE).some((d) => d.code === text(draft.DZYD_ITEM_TYPE))) return { error: '请选择货物项别' };
  return {
    row: { ...draft, DZYD_UN_NO: un, GOODS_NAME: name, DDHWXXID: text(draft.DDHWXXID) || newGuid(), DZYDID: ownerid },
  };
}
