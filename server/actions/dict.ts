// The common dictionary (code lists asked by `DDFLD`).
import { fail, ok, registerAction } from '../callInterface';

export const DICT_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJZDCX';

registerAction(DICT_ACTION, ({ fields, db }) => {
  const ddfld = fields.DDFLD;
  if (!ddfld) return fail('缺少字典代码（DDFLD）');
  // ord, not the code, sets the order. An unknown DDFLD gives an empty list and not a failure.
  const rows = db.prepare('SELECT code AS CODE, name AS NAME FROM dicts WHERE ddfld = ? ORDER BY ord').all(ddfld);
  return ok(rows as Record<string, unknown>[]);
});
