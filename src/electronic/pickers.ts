// The e-waybill editor's picker controls, one table: per control the picker it opens,
// the query it opens it with, the member's parameters (what the picker lists, shows
// and writes back) and the fields its clear control empties. The editor and the
// picker pages both read it.
import type { PickerMember } from '../components/picker/picker';
import { buildRoute } from '../platform/route';
import { nav } from '../platform/index';

/**
 * Every action below is this prefix plus a list name, so the trailing dot belongs to it: WBJK +
 * 'JSYLIST' gives 'SYSMINIBL.ENT01.ZHYS.WBJK.JSYLIST'.
 */
const WBJK = 'SYSMINIBL.ENT01.ZHYS.WBJK.';
/**
 * Every member in the table carries this route in its serves field.
 */
export const EDITOR = 'electronic/add';

/** Refresh events of the forms that add what the pickers list. */
export const ADD_SHIPPER_EVENT = 'ADDKHDATA';
/**
 * One event name covers both address pickers, because addressMember puts it in the origin's and
 * the destination's member alike.
 */
export const ADDRESS_EVENT = 'KHDZDATA';

/**
 * One row of the table. The clears list is kept by hand beside the member's pairs, so a new pair
 * needs a decision on whether clearing the control should empty its target too.
 */
export interface PickerControl {
  /** the control's label on the editor */
  label: string;
  /** the editor's methods that open and clear it */
  choose: string;
  /**
   * Held as text, so the compiler does not tie it to the editor: renaming the method there means
   * changing the string here.
   */
  clear: string;
  /** the form field the control shows */
  shows: string;
  /**
   * Written without a query; openPicker adds that through buildRoute.
   */
  route: string;
  /** the picker's query, from the editor's form */
  query(form: Record<string, unknown>): Record<string, string>;
  /** emptied by the clear control (the shown field as well) */
  clears: string[];
  /**
   * The picker page is built from this same object, so what it writes back and what writtenFields
   * reports cannot drift apart.
   */
  member: PickerMember;
}

/**
 * Reads a form field as query text. A missing or null field becomes '', while other values keep
 * their text: 0 gives '0' and false gives 'false'.
 */
function v(form: Record<string, unknown>, field: string): string {
  const x = form[field];
  return x === undefined || x === null ? '' : String(x);
}

/**
 * Pairs for fields named alike in the picked row and in the form: same(['CLID']) gives [{ from:
 * 'CLID', to: 'CLID' }].
 */
const same = (fields: string[]) => fields.map((f) => ({ from: f, to: f }));
/**
 * Shared by the vehicle and the trailer, so both pickers target the same two form fields. Neither
 * control lists them in clears, so clearing one does not wipe values that came with the other.
 */
const tank = [
  { from: 'GTBH', to: 'GTBH', ifFilled: true },
  { from: 'GTRJ', to: 'GTRJ', ifFilled: true },
];

/**
 * These name fields of the listed row, which are the same for both address pickers; the FH and SH
 * prefixes exist only on the form's side.
 */
const ADDRESS_LINES = [
  { label: '收发货方名称：', field: 'SFHFMC' },
  { label: '联系人：', field: 'LXR' },
  { label: '手机号：', field: 'DH' },
  { label: '地址：', field: 'DZQC' },
];

/**
 * Builds the origin's or the destination's member from one shape. The id serves as query key, row
 * id and written field, and end prefixes the other targets: DZQC goes to FHDZ with 'FH' and to
 * SHDZ with 'SH'. The NOTDZID in queryFields is the key under which both address controls pass the
 * opposite end's id, so the name must stay the same in all three places.
 */
function addressMember(action: string, id: 'ZHDZID' | 'XHDZID', end: 'FH' | 'SH', buttons: PickerMember['buttons']): PickerMember {
  return {
    queryKey: id,
    action: WBJK + action,
    queryFields: { DZID: 'NOTDZID' },
    search: 'icon',
    searchKey: 'KEYWORD',
    placeholder: '地址/发货方名称/联系人/电话',
    rowId: id,
    lines: ADDRESS_LINES,
    pairs: [
      { from: id, to: id },
      { from: 'DZQC', to: `${end}DZ` },
      { from: 'SF', to: `${end}SF` },
      { from: 'SJ', to: `${end}SJ` },
      { from: 'QX', to: `${end}QX` },
      { from: 'SFHFMC', to: `${end}RMC` },
      { from: 'LXR', to: `${end}R` },
      { from: 'DH', to: `${end}RSJ` },
      { from: 'XXDZ', to: `${end}XXDZ` },
    ],
    serves: EDITOR,
    buttons,
    refreshEvent: ADDRESS_EVENT,
  };
}

const PERSON_PLACEHOLDER = '姓名/联系电话/从业资格证号';
const PLATE_PLACEHOLDER = '车牌号/道路运输证号';

/**
 * Checked with satisfies rather than annotated, so each entry must fit PickerControl while the
 * literal keys survive for PickerControlName; an annotation of Record<string, PickerControl> would
 * widen that type to string.
 */
export const EWAYBILL_PICKERS = {
  shipper: {
    label: '托运方',
    choose: 'chooseShipper',
    clear: 'clearShippe',
    shows: 'KHMC',
    route: 'electronic/tyrhdw-list',
    // The form keeps the shipper's id as TYRHDW but the picker knows it as KHID, so it is renamed
    // here and back again in the member's first pair.
    query: (f) => ({ KHID: v(f, 'TYRHDW') }),
    clears: ['KHMC', 'TYRHDW', 'SHIPPERPHONE'],
    member: {
      queryKey: 'KHID',
      action: WBJK + 'TYFXZLB',
      search: 'icon',
      searchKey: 'KHMC',
      placeholder: '托运方名称/联系人/电话',
      rowId: 'KHID',
      lines: [
        { label: '客户名称：', field: 'KHMC' },
        { label: '联系人：', field: 'LXR' },
        { label: '联系电话：', field: 'LXDH' },
      ],
      pairs: [
        { from: 'KHID', to: 'TYRHDW' },
        { from: 'KHMC', to: 'KHMC' },
        { from: 'LXDH', to: 'SHIPPERPHONE' },
      ],
      serves: EDITOR,
      buttons: [{ text: '新增', method: 'addTyrhdw' }],
      refreshEvent: ADD_SHIPPER_EVENT,
    },
  },
  origin: {
    label: '始发地',
    choose: 'chooseFHD',
    clear: 'clearFHD',
    shows: 'FHDZ',
    route: 'electronic/deliver-goods-list',
    // Sends the current origin and, as NOTDZID, the current destination. With ZHDZID 'A' and
    // XHDZID 'B' on the form, the query is { ZHDZID: 'A', NOTDZID: 'B' }.
    query: (f) => ({ ZHDZID: v(f, 'ZHDZID'), NOTDZID: v(f, 'XHDZID') }),
    clears: ['ZHDZID', 'FHDZ', 'FHSF', 'FHSJ', 'FHQX', 'FHRMC', 'FHR', 'FHRSJ', 'FHXXDZ'],
    member: addressMember('FHDZLIST', 'ZHDZID', 'FH', [
      { text: '新增', method: 'add' },
      { text: '地址码', method: 'addressDialogToggle' },
    ]),
  },
  destination: {
    label: '目的地',
    choose: 'chooseMDD',
    clear: 'clearMDD',
    shows: 'SHDZ',
    route: 'electronic/receive-goods-list',
    // The mirror of the origin's query: the same form gives { XHDZID: 'B', NOTDZID: 'A' }.
    query: (f) => ({ XHDZID: v(f, 'XHDZID'), NOTDZID: v(f, 'ZHDZID') }),
    clears: ['XHDZID', 'SHDZ', 'SHSF', 'SHSJ', 'SHQX', 'SHRMC', 'SHR', 'SHRSJ', 'SHXXDZ'],
    member: addressMember('SHDZLIST', 'XHDZID', 'SH', [{ text: '新增', method: 'add' }]),
  },
  vehicle: {
    label: '车牌号',
    choose: 'chooseCTCPH',
    clear: 'clearCTCPH',
    shows: 'CPH',
    route: 'electronic/cmvec-list',
    // Before a vehicle is chosen this is { CLID: '' }, since v turns a missing id into empty text.
    query: (f) => ({ CLID: v(f, 'CLID') }),
    clears: ['CLID', 'CARCOLOR', 'DLYSZH', 'CPH'],
    member: {
      queryKey: 'CLID',
      action: WBJK + 'CTCMVECLIST',
      search: 'icon',
      searchKey: 'KEYWORD',
      placeholder: PLATE_PLACEHOLDER,
      rowId: 'CLID',
      lines: [
        { label: '车牌号：', field: 'CPH' },
        { label: '车牌颜色：', field: 'CARCOLOR_NAME' },
        { label: '承运类型：', field: 'YCLX' },
        { label: '道路运输证号：', field: 'DLYSZH' },
      ],
      pairs: [...same(['CLID', 'CPH', 'CARCOLOR', 'DLYSZH']), ...tank],
      serves: EDITOR,
    },
  },
  trailer: {
    label: '挂车号',
    choose: 'chooseTRAILERCPH',
    clear: 'clearTRAILERCPH',
    shows: 'GCCPH',
    route: 'electronic/trailer-cmvec-list',
    // The trailer has its own id, plate, colour and permit fields, so choosing one leaves the
    // vehicle's counterparts alone.
    query: (f) => ({ GCID: v(f, 'GCID') }),
    // the tank fields stay: they may be typed or come from the vehicle
    clears: ['GCID', 'GCCPH', 'TRAILERCOLOR', 'GCDLYSZH'],
    member: {
      queryKey: 'GCID',
      action: WBJK + 'GCCMVECLIST',
      search: 'icon',
      searchKey: 'KEYWORD',
      placeholder: PLATE_PLACEHOLDER,
      rowId: 'GCID',
      lines: [
        { label: '车牌号：', field: 'GCCPH' },
        { label: '车牌颜色：', field: 'TRAILERCOLOR_NAME' },
        { label: '承运类型：', field: 'YCLX' },
        { label: '道路运输证号：', field: 'GCDLYSZH' },
      ],
      pairs: [...same(['GCID', 'GCCPH', 'TRAILERCOLOR', 'GCDLYSZH']), ...tank],
      serves: EDITOR,
    },
  },
  driver: {
    label: '驾驶员',
    choose: 'chooseDriver',
    clear: 'clearDriver',
    shows: 'JSYXM',
    route: 'electronic/driver-list',
    // Row and form use the same names here, so this key matches the member's queryKey and rowId
    // without renaming.
    query: (f) => ({ DRIVERID: v(f, 'DRIVERID') }),
    clears: ['DRIVERID', 'JSYXM', 'DRIVERPHONE', 'DRIVERCERTIFICATE', 'DRIVERIDCARD'],
    member: {
      queryKey: 'DRIVERID',
      action: WBJK + 'JSYLIST',
      search: 'icon',
      searchKey: 'KEYWORD',
      placeholder: PERSON_PLACEHOLDER,
      rowId: 'DRIVERID',
      lines: [
        { label: '姓名：', field: 'JSYXM' },
        { label: '联系电话：', field: 'DRIVERPHONE' },
        { label: '身份证号：', field: 'DRIVERIDCARD' },
        { label: '从业资格证号：', field: 'DRIVERCERTIFICATE' },
      ],
      pairs: same(['DRIVERID', 'JSYXM', 'DRIVERPHONE', 'DRIVERCERTIFICATE', 'DRIVERIDCARD']),
      serves: EDITOR,
    },
  },
  escort: {
    label: '押运员',
    choose: 'chooseSupercargo',
    clear: 'clearSupercargo',
    shows: 'YYYXM',
    route: 'electronic/supercargo-list',
    query: (f) => ({ SUPERCARGOID: v(f, 'SUPERCARGOID') }),
    clears: ['SUPERCARGOID', 'YYYXM', 'SUPERCARGOPHONE', 'SUPERCARGOCERTIFICATE', 'SUPERCARGOIDCARD'],
    member: {
      queryKey: 'SUPERCARGOID',
      action: WBJK + 'YYYLIST',
      search: 'icon',
      searchKey: 'KEYWORD',
      placeholder: PERSON_PLACEHOLDER,
      rowId: 'SUPERCARGOID',
      lines: [
        { label: '姓名：', field: 'YYYXM' },
        { label: '联系电话：', field: 'SUPERCARGOPHONE' },
        { label: '身份证号：', field: 'SUPERCARGOIDCARD' },
        { label: '从业资格证号：', field: 'SUPERCARGOCERTIFICATE' },
      ],
      pairs: same(['SUPERCARGOID', 'YYYXM', 'SUPERCARGOPHONE', 'SUPERCARGOCERTIFICATE', 'SUPERCARGOIDCARD']),
      serves: EDITOR,
    },
  },
} satisfies Record<string, PickerControl>;

/**
 * The union of the table's keys; a new entry extends it without further edits, and a mistyped name
 * fails to compile.
 */
export type PickerControlName = keyof typeof EWAYBILL_PICKERS;

/** The form fields a control's picker writes back. */
export function writtenFields(name: PickerControlName): string[] {
  // Lists targets whether or not their pair is marked ifFilled, so 'vehicle' and 'trailer' both
  // include GTBH and GTRJ, which clearPicker leaves alone.
  return EWAYBILL_PICKERS[name].member.pairs.map((p) => p.to);
}

/** Opens a control's picker over the editor; answers whether it opened. */
export function openPicker(name: PickerControlName, form: Record<string, unknown>): Promise<boolean> {
  // Widens the entry to the shared interface, so the calls below work on one type instead of a
  // union of the table's literal entries.
  const c: PickerControl = EWAYBILL_PICKERS[name];
  // The query is computed at this moment, so ids changed on the form since the last opening are
  // taken into account.
  return nav.navigateTo(buildRoute(c.route, c.query(form)));
}

/** The clear control: empties the shown field and the control's fields. */
export function clearPicker(name: PickerControlName, form: Record<string, unknown>): void {
  // Changes the caller's form in place. Fields are set to '' rather than deleted, which v reads
  // the same way as a missing one.
  for (const f of EWAYBILL_PICKERS[name].clears) form[f] = '';
}
