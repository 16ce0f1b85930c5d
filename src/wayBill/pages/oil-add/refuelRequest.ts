// The refuel registration's check and request: one pure function from the form, the
// refuel mode and the edit state to the fields sent, or the message that stops it.
import { compare, fixed2, parseHundredths, plain, add, subtract } from '../../../common/decimal';

export const INCOMPLETE = '信息填写不完整，请检查！';
export const TOTAL_BELOW_HEAD = '加油总量数据不可小于车头数据, 请检查！';

export type RefuelMode = 1 | 2 | 3 | 4;

export const MODES: { value: RefuelMode; label: string }[] = [
  { value: 1, label: '车头+货挂(不挂枪加油，填写车头+总量)' },
  { value: 2, label: '车头+货挂(挂枪加油，填写车头+货挂)' },
  { value: 3, label: '仅车头' },
  { value: 4, label: '仅货挂' },
];

export function modeLabel(mode: unknown): string {
  return MODES.find((m) => String(m.value) === String(mode))?.label ?? '';
}

/** The registration form (`editObj`): texts as typed, five single-photo slots. */
export interface RefuelForm {
  JYZID?: string;
  JYZJD?: string | number;
  JYZWD?: string | number;
  address?: string;
  location: string;
  carNum: string;
  CLID: string;
  trailer: string;
  GCID: string;
  CTJYJE: string;
  CTJYL: string;
  JYJE: string;
  JYL: string;
  GCJYJE: string;
  GCJYL: string;
  payType: string;
  payTypeCode: string;
  DQCLLCS: string;
  carHead: string[];
  total: string[];
  GCJYZP: string[];
  oilAddPhotos: string[];
  mileagePhotos: string[];
}

/** The empty form: no station point, every text "", every slot empty. */
export function emptyRefuelForm(): RefuelForm {
  return {
    location: '', carNum: '', CLID: '', trailer: '', GCID: '',
    CTJYJE: '', CTJYL: '', JYJE: '', JYL: '', GCJYJE: '', GCJYL: '',
    payType: '', payTypeCode: '', DQCLLCS: '',
    carHead: [], total: [], GCJYZP: [], oilAddPhotos: [], mileagePhotos: [],
  };
}

export interface RefuelContext {
  /** the record under edit ("" when creating) */
  recordId: string;
  /** the waybill in progress, sent with a new record only */
  waybillId?: string;
}

export type RefuelRequest = { ok: true; fields: Record<string, string> } | { ok: false; message: string };

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

// what each mode needs: vehicle ids, photo slots and the entered values
const NEEDS: Record<RefuelMode, { ids: (keyof RefuelForm)[]; photos: (keyof RefuelForm)[]; values: (keyof RefuelForm)[] }> = {
  1: { ids: ['CLID', 'GCID'], photos: ['carHead', 'total'], values: ['CTJYJE', 'CTJYL', 'JYL', 'JYJE'] },
  2: { ids: ['CLID', 'GCID'], photos: ['carHead', 'GCJYZP'], values: ['CTJYJE', 'CTJYL', 'GCJYL', 'GCJYJE'] },
  3: { ids: ['CLID'], photos: ['carHead'], values: ['CTJYJE', 'CTJYL'] },
  4: { ids: ['GCID'], photos: ['GCJYZP'], values: ['GCJYL', 'GCJYJE'] },
};

/**
 * Checks the form in the order the driver reads the messages and builds the request:
 * entered values at two decimals, sums and differences plain.
 */
export function refuelRequest(form: RefuelForm, mode: RefuelMode, ctx: RefuelContext): RefuelRequest {
  const need = NEEDS[mode];
  if (!need) return { ok: false, message: INCOMPLETE };
  if (!present(form.JYZJD) || !present(form.JYZWD) || !present(form.payTypeCode) || !form.oilAddPhotos[0]) {
    return { ok: false, message: INCOMPLETE };
  }
  if (need.ids.some((k) => !present(form[k])) || need.photos.some((k) => !(form[k] as string[])[0])) {
    return { ok: false, message: INCOMPLETE };
  }
  const v: Partial<Record<keyof RefuelForm, number>> = {};
  for (const k of need.values) {
    const h = parseHundredths(form[k]);
    // a value that is no number is as good as none
    if (h === null) return { ok: false, message: INCOMPLETE };
    v[k] = h;
  }
  if (mode === 1 && (compare(v.CTJYL!, v.JYL!) > 0 || compare(v.CTJYJE!, v.JYJE!) > 0)) {
    return { ok: false, message: TOTAL_BELOW_HEAD };
  }

  const f: Record<string, string> = {
    DWJD: String(form.JYZJD),
    DWWD: String(form.JYZWD),
    DWDZ: form.address ?? '',
    JYDZ: form.location ?? '',
    FKFS: form.payTypeCode,
    SFZD: Number(form.payTypeCode) === 1 ? '1' : '0',
    JYZDZP: form.oilAddPhotos[0],
    JYFS: String(mode),
  };
  if (form.mileagePhotos[0]) f.CLLCSZP = form.mileagePhotos[0];
  if (present(form.DQCLLCS)) f.DQCLLCS = form.DQCLLCS;
  if (present(form.JYZID)) f.JYZID = String(form.JYZID);

  switch (mode) {
    case 1:
      Object.assign(f, {
        CLID: form.CLID, GCID: form.GCID, CTJYZP: form.carHead[0], CTJYJE: fixed2(v.CTJYJE!), CTJYL: fixed2(v.CTJYL!),
        JYZP: form.total[0], JYL: fixed2(v.JYL!), JYJE: fixed2(v.JYJE!),
        GCJYL: plain(subtract(v.JYL!, v.CTJYL!)), GCJYJE: plain(subtract(v.JYJE!, v.CTJYJE!)),
      });
      break;
    case 2:
      Object.assign(f, {
        CLID: form.CLID, GCID: form.GCID, CTJYZP: form.carHead[0], CTJYJE: fixed2(v.CTJYJE!), CTJYL: fixed2(v.CTJYL!),
        GCJYZP: form.GCJYZP[0], GCJYL: fixed2(v.GCJYL!), GCJYJE: fixed2(v.GCJYJE!),
        JYL: plain(add(v.GCJYL!, v.CTJYL!)), JYJE: plain(add(v.GCJYJE!, v.CTJYJE!)),
      });
      break;
    case 3:
      Object.assign(f, {
        CLID: form.CLID, CTJYZP: form.carHead[0], CTJYJE: fixed2(v.CTJYJE!), CTJYL: fixed2(v.CTJYL!),
        JYL: fixed2(v.CTJYL!), JYJE: fixed2(v.CTJYJE!),
      });
      break;
    case 4:
      Object.assign(f, {
        GCID: form.GCID, GCJYZP: form.GCJYZP[0], GCJYL: fixed2(v.GCJYL!), GCJYJE: fixed2(v.GCJYJE!),
        JYL: fixed2(v.GCJYL!), JYJE: fixed2(v.GCJYJE!),
      });
      break;
  }

  if (ctx.recordId) f.JYJLID = ctx.recordId;
  else if (ctx.waybillId) f.YDID = ctx.waybillId;
  return { ok: true, fields: f };
}
