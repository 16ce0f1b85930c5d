// Push delivery by person, for the demo and the browser tests:
//   POST /dev/push/user/<usercode> {title, content, payload, aps?}
// sends the message to every phone whose push client id that person's sign-in
// uploaded (SJDSBCID); answers the client ids reached.
import { registerDev } from '../devEndpoints';
import { clientIdsOf } from '../actions/login';
import { sendPush } from '../routes/push';
import { messageFromBody } from './push';

registerDev('POST', 'push/user/:usercode', ({ db, params, body }) => {
  const user = db.prepare('SELECT id FROM users WHERE usercode = ?').get(params.usercode ?? '') as { id: number } | undefined;
  if (!user) return { ok: false, error: 'unknown usercode' };
  const cids = clientIdsOf(db, user.id);
  if (!cids.length) return { ok: false, error: 'no push client id uploaded for this user' };
  const m = messageFromBody(body);
  const delivered = cids.map((cid) => ({ cid, delivered: sendPush(db, cid, m) }));
  return { ok: true, clients: delivered };
});
