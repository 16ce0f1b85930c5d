// Reply envelopes and demo rows of the hazard page tests.
export const env = (retCode: unknown, sets: object[][] = [[]], retDesc = '') => ({
  output: {
    head: { retCode, retDesc },
    body: Object.fromEntries(sets.map((row, i) => [`array${i}`, { rowSet: { row } }])),
  },
});
export const okRows = (...sets: object[][]) => env('0', sets.length ? sets : [[]]);
export const refused = (retDesc: string) => env('-1', [[]], retDesc);

/** Four items of a check list: the first without failure situations. */
export const ITEMS = [
  { JCXID: 'X1', JCXM: '车辆外观', JCNR: '完好', BHGQK: '' },
  { JCXID: 'X2', JCXM: '轮胎', JCNR: '无裂纹', BHGQK: '磨损,气压不足,裂纹' },
  { JCXID: 'X3', JCXM: '灯光', JCNR: '齐全', BHGQK: '不亮' },
  { JCXID: 'X4', JCXM: '灭火器', JCNR: '有效', BHGQK: '过期,压力不足' },
];
export const GRADES = [{ CODE: '1', NAME: '重大隐患' }, { CODE: '4', NAME: '轻微隐患' }];
