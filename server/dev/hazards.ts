// The firm's hazard audit switch, which the platform's settings move:
//   POST /dev/hazard/switch {YHSHKQ, firm?}   any text ("1" on); the demo firm unless named
import { registerDev } from '../devEndpoints';
import { DEMO_FIRM } from '../db';
import { auditSwitch, setAuditSwitch } from '../actions/hazards';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

registerDev('POST', 'hazard/switch', ({ db, body }) => {
  const value = text(body.YHSHKQ);
  if (value === null) return { ok: false, error: 'YHSHKQ: a text is required' };
  const firm = text(body.firm) || DEMO_FIRM.code;
  if (!setAuditSwitch(db, firm, value)) return { ok: false, error: 'unknown firm' };
  return { ok: true, firm, YHSHKQ: auditSwitch(db, firm) };
});
