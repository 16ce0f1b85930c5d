// The transport platform's dictionary: code lists asked by `DDFLD`, beside the common dictionary.
// Its fee types are the common dictionary's, so both answer the same codes and names.
import { fail, ok, registerAction } from '../callInterface';
import type { Db } from '../db';

export const TRANSPORT_DICT_ACTION = 'SYSMINIBL.PT.ZHYS.JCB.SJZDCX';

/** Lists of the transport platform's own, in the order offered (the first is a form's default). */
export const TRANSPORT_DICTS = new Map<string, [code: string, name: string][]>([
  ['SGZR', [['1', '全部责任'], ['2', '主要责任'], ['3', '同等责任'], ['4', '次要责任'], ['5', '无责任']]],
]);

/** Lists read from the common dictionary's table. */
const SHARED = new Set(['FYLX']);

/** The entries of a transport code list in order; none for an unknown list. */
export function transportDict(db: Db, ddfld: string): { CODE: string; NAME: string }[] {
  if (SHARED.has(ddfld)) {
    return db.prepare('SELECT code AS CODE, name AS NAME FROM dicts WHERE ddfld = ? ORDER BY ord').all(ddfld) as { CODE: string; NAME: string }[];
  }
  return (TRANSPORT_DICTS.get(ddfld) ?? []).map(([CODE, NAME]) => ({ CODE, NAME }));
}

/** The name of a code in a transport list; "" when the list or the code is unknown. */
export function transportDictName(db: Db, ddfld: string, code: string): string {
  return transportDict(db, ddfld).find((e) => e.CODE === code)?.NAME ?? '';
}

registerAction(TRANSPORT_DICT_ACTION, ({ fields, db }) => {
  if (!fields.DDFLD) return fail('缺少字典代码（DDFLD）');
  return ok(transportDict(db, fields.DDFLD));
});
