// Refuel records for the demo and the browser tests:
//   POST /dev/refuel/<JYJLID>/audit   marks the record audited (SIGNFLAG "2"): no change or delete after it
import { registerDev } from '../devEndpoints';
import { auditRefuel } from '../actions/refuel';

registerDev('POST', 'refuel/:jyjlid/audit', ({ db, params }) => {
  if (!auditRefuel(db, params.jyjlid ?? '')) return { ok: false, error: 'unknown JYJLID' };
  return { ok: true, JYJLID: params.jyjlid, SIGNFLAG: '2' };
});
