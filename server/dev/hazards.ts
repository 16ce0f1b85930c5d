// The hazard records' moves that the platform's web side makes, held to the same states:
//   POST /dev/hazard/switch {YHSHKQ, firm?}   the firm's audit switch, any text ("1" on); the demo firm unless named
//   GET  /dev/hazard                          every record: id, firm, plate, progress, audit status, assignees
//   POST /dev/hazard/:id/assign {persons, deadline?, requirement?}   persons: accounts or person ids
//   POST /dev/hazard/:id/pass | /reject       the audit decision
import { registerDev } from '../devEndpoints';
import { DEMO_FIRM } from '../db';
import { auditSwitch, setAuditSwitch } from '../actions/hazards';
import { DEFAULT_REQUIREMENT, anyRecord, assign, decide, recordSummaries } from '../actions/hazardFlow';
import { dayOf } from '../actions/ewaybills';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

registerDev('POST', 'hazard/switch', ({ db, body }) => {
  const value = text(body.YHSHKQ);
  if (value === null) return { ok: false, error: 'YHSHKQ: a text is required' };
  const firm = text(body.firm) || DEMO_FIRM.code;
  if (!setAuditSwitch(db, firm, value)) return { ok: false, error: 'unknown firm' };
  return { ok: true, firm, YHSHKQ: auditSwitch(db, firm) };
});

registerDev('GET', 'hazard', ({ db }) => ({ ok: true, records: recordSummaries(db) }));

registerDev('POST', 'hazard/:id/assign', ({ db, params, body, now }) => {
  const r = anyRecord(db, params.id ?? '');
  if (!r) return { ok: false, error: 'unknown record' };
  const persons = Array.isArray(body.persons) ? body.persons.map(text).filter((p): p is string => p !== null) : (text(body.persons) ?? '').split(',');
  const out = assign(db, r, null, {
    persons,
    deadline: text(body.deadline) ?? dayOf(now + 7 * 86_400_000),
    requirement: text(body.requirement) ?? DEFAULT_REQUIREMENT,
  });
  return out.ok ? { ok: true, YHJCJLID: r.yhjcjlid } : { ok: false, error: out.text };
});

for (const decision of ['pass', 'reject'] as const) {
  registerDev('POST', `hazard/:id/${decision}`, ({ db, params }) => {
    const r = anyRecord(db, params.id ?? '');
    if (!r) return { ok: false, error: 'unknown record' };
    const out = decide(db, r, null, decision);
    return out.ok ? { ok: true, YHJCJLID: r.yhjcjlid } : { ok: false, error: out.text };
  });
}
