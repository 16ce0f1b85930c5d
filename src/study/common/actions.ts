// Action codes of the training pages.
const P = 'SYSMINIBL.ENT001.AQPX.PXGL.';

export const TRAINING = {
  firms: P + 'CXZPQYLB',
  totals: P + 'GQXXXXQK',
  courses: P + 'GQXXKJLB',
  /** the pre-job exam papers */
  exams: P + 'GQXXKHLB',
  categories: P + 'GQXXFLXXQK',
  today: P + 'GQXXDTYHDXS',
  balance: P + 'QYXSSYCX',
  attempt: P + 'KSKS',
  readSignature: P + 'HQYDQMXX',
  saveSignature: P + 'BCYDQMXX',
  video: P + 'JXSPXQ',
  report: P + 'JXSPXXSB',
  monthCourses: P + 'YDSJSPLB',
  monthTotals: P + 'YDXXNYFXQ',
  askEvaluation: P + 'XXSFPJ',
  /** the month's evaluation (rating and remark) */
  evaluate: P + 'XXPJTJ',
  files: P + 'WJXFYNRXQ',
  file: P + 'WJXFXXNR',
  fileDone: P + 'WJXFXXTJ',
  courseCategories: P + 'SJTMLB_JXSPFL',
  siteAddress: 'SYSBL.QYYH.GLXT.GGGN.JXTXSP',
} as const;

/** The user signature (the workbench's). */
export const USER_SIGNATURE_SAVE = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BCYHQMXX';

/** The wrong-question book. */
export const BOOK = {
  counts: P + 'SJTMLB_CTTJ',
  list: P + 'SJTMLB_CTLB',
  detail: P + 'SJTMLB_CTXQ',
  remove: P + 'SJTMLB_CTSC',
  fixDetail: P + 'SJTMLB_CTDZXQ',
  fix: P + 'SJTMLB_CTDZTJDA',
} as const;
