// Push delivery for the demo and the browser tests: POST /dev/push/<client id> with
// {title, content, payload, aps?} (JSON) sends that message to the phone.
import { registerDev } from '../devEndpoints';
import { isClientId, sendPush, type PushPayloadMessage } from '../routes/push';

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The message a dev request asks to send: {title, content, payload (record or JSON text), aps?}. */
export function messageFromBody(body: Record<string, unknown>): PushPayloadMessage {
  let payload: unknown = body.payload;
  // a payload may come as JSON text (form posts)
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      // kept as text
    }
  }
  const m: PushPayloadMessage = { title: text(body.title), content: text(body.content), payload: payload ?? {} };
  if (body.aps !== undefined && body.aps !== null) m.aps = body.aps;
  return m;
}

registerDev('POST', 'push/:cid', ({ db, params, body }) => {
  const cid = params.cid;
  if (!isClientId(cid)) return { ok: false, error: 'bad client id' };
  const m = messageFromBody(body);
  const delivered = sendPush(db, cid, m);
  return { ok: true, delivered, queued: delivered === 0 };
});
