// Trip events that tests cannot wait for:
//   POST /dev/rest/<YDID>/backdate {minutes, usercode?}
//        moves the start of the waybill's open rest breaks (one driver's with usercode) back
import { registerDev } from '../devEndpoints';
import { backdateRest } from '../actions/tripEvents';

registerDev('POST', 'rest/:id/backdate', ({ db, params, body }) => {
  const minutes = typeof body.minutes === 'number' ? body.minutes : Number(body.minutes);
  if (!Number.isFinite(minutes) || minutes <= 0) return { ok: false, error: 'minutes: a positive number is required' };
  let userId: number | undefined;
  if (body.usercode !== undefined) {
    const u = db.prepare('SELECT id FROM users WHERE usercode = ?').get(String(body.usercode)) as { id: number } | undefined;
    if (!u) return { ok: false, error: `unknown account ${String(body.usercode)}` };
    userId = u.id;
  }
  const moved = backdateRest(db, params.id ?? '', minutes, userId);
  return moved ? { ok: true, moved } : { ok: false, error: 'no open rest break on that waybill' };
});
