// The monthly safety filing for the demo and the browser tests (the plan is made on the platform):
//   POST /dev/filing/<YYYY-MM>/plan {"firm"?}   makes that month's plan: its attachments (the default
//        ones where it names none) get an FJID and a placeholder, and the plan's PDF is stored
import { registerDev } from '../devEndpoints';
import { DEMO_FIRM } from '../db';
import { makePlan, quarterBounds } from '../actions/filing';

registerDev('POST', 'filing/:month/plan', ({ db, params, body, now }) => {
  const month = params.month ?? '';
  if (!quarterBounds(month)) return { ok: false, error: 'month is not YYYY-MM' };
  const firm = typeof body.firm === 'string' && body.firm ? body.firm : DEMO_FIRM.code;
  if (!db.prepare('SELECT 1 FROM firms WHERE code = ?').get(firm)) return { ok: false, error: 'unknown firm' };
  return { ok: true, month, attachments: makePlan(db, firm, month, now) };
});
