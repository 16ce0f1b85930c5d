// Re-inspections, which the platform records (not this app):
//   POST /dev/trip-checks/<TJJLID>/recheck {"FJJG": "1" | "0"}   sets the re-check result and its time
import { registerDev } from '../devEndpoints';
import { recordRecheck } from '../actions/tripChecks';

registerDev('POST', 'trip-checks/:id/recheck', ({ db, body, params, now }) => {
  const fjjg = typeof body.FJJG === 'number' ? String(body.FJJG) : body.FJJG;
  if (fjjg !== '1' && fjjg !== '0') return { ok: false, error: 'FJJG: "1" or "0"' };
  if (!recordRecheck(db, params.id ?? '', fjjg, now)) return { ok: false, error: 'unknown TJJLID' };
  return { ok: true, TJJLID: params.id, FJJG: fjjg };
});
