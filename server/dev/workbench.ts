// The workbench's settings for the demo and the browser tests:
//   GET  /dev/workbench/person/<usercode>   the person's PERMCODE, offline-only flag and signature
//   POST /dev/workbench/person/<usercode>   {permcode?: text | null (none at all), offlineOnly?: bool, signature?: "give" | "clear"}
//   GET  /dev/workbench/firm[?firm=<code>]  the firm's switches (the demo firm unless named)
//   POST /dev/workbench/firm                {firm?, requireSignature?, preJob?, industryChooser?: bool}
//   POST /dev/workbench/notice/<usercode>   {title, content, everyLoad?: bool, show?: bool}: the person's current pop notice
import { registerDev } from '../devEndpoints';
import { DEMO_FIRM, type Db } from '../db';
import { clearSignature, giveDemoSignature, signatureOf } from '../actions/signature';
import { firmSettings, offlineOnly, publishNotice, setFirmSettings, setOfflineOnly, updateUserRecord, type FirmSettings } from '../actions/workbench';

function flag(v: unknown): boolean | null {
  if (v === true || v === 'true' || v === '1' || v === 1) return true;
  if (v === false || v === 'false' || v === '0' || v === 0) return false;
  return null;
}

function personOf(db: Db, usercode: string | undefined) {
  return usercode
    ? (db.prepare('SELECT id, record_json FROM users WHERE usercode = ?').get(usercode) as { id: number; record_json: string } | undefined)
    : undefined;
}

function personView(db: Db, usercode: string) {
  const p = personOf(db, usercode)!;
  const record = JSON.parse(p.record_json) as Record<string, string>;
  const ref = signatureOf(db, p.id);
  return { ok: true, PERMCODE: 'PERMCODE' in record ? record.PERMCODE : null, offlineOnly: offlineOnly(db, p.id), SFQM: ref ? '1' : '0', QMWJLJ: ref };
}

registerDev('GET', 'workbench/person/:usercode', ({ db, params }) =>
  personOf(db, params.usercode) ? personView(db, params.usercode!) : { ok: false, error: 'unknown usercode' });

registerDev('POST', 'workbench/person/:usercode', ({ db, params, body, now }) => {
  const p = personOf(db, params.usercode);
  if (!p) return { ok: false, error: 'unknown usercode' };
  const { permcode, signature } = body;
  if (permcode !== undefined && permcode !== null && typeof permcode !== 'string') return { ok: false, error: 'permcode must be a text or null' };
  const offline = body.offlineOnly === undefined ? undefined : flag(body.offlineOnly);
  if (offline === null) return { ok: false, error: 'offlineOnly must be true or false' };
  if (signature !== undefined && signature !== 'give' && signature !== 'clear') return { ok: false, error: 'signature must be "give" or "clear"' };
  if (permcode !== undefined) updateUserRecord(db, p.id, { PERMCODE: permcode ?? undefined });
  if (offline !== undefined) setOfflineOnly(db, p.id, offline);
  if (signature === 'give') giveDemoSignature(db, p.id, now);
  if (signature === 'clear') clearSignature(db, p.id);
  return personView(db, params.usercode!);
});

function firmOf(db: Db, v: unknown): string | null {
  const code = v === undefined ? DEMO_FIRM.code : v;
  return typeof code === 'string' && db.prepare('SELECT 1 FROM firms WHERE code = ?').get(code) ? code : null;
}

registerDev('GET', 'workbench/firm', ({ db, query }) => {
  const code = firmOf(db, query.firm);
  return code ? { ok: true, firm: code, ...firmSettings(db, code) } : { ok: false, error: 'unknown firm' };
});

registerDev('POST', 'workbench/firm', ({ db, body }) => {
  const code = firmOf(db, body.firm);
  if (!code) return { ok: false, error: 'unknown firm' };
  const next: FirmSettings = { ...firmSettings(db, code) };
  for (const k of ['requireSignature', 'preJob', 'industryChooser'] as const) {
    if (body[k] === undefined) continue;
    const v = flag(body[k]);
    if (v === null) return { ok: false, error: `${k} must be true or false` };
    next[k] = v;
  }
  setFirmSettings(db, code, next);
  return { ok: true, firm: code, ...next };
});

registerDev('POST', 'workbench/notice/:usercode', ({ db, params, body, now }) => {
  const p = personOf(db, params.usercode);
  if (!p) return { ok: false, error: 'unknown usercode' };
  const { title, content } = body;
  if (typeof title !== 'string' || !title || typeof content !== 'string') return { ok: false, error: 'title and content must be texts' };
  const everyLoad = body.everyLoad === undefined ? false : flag(body.everyLoad);
  const show = body.show === undefined ? true : flag(body.show);
  if (everyLoad === null || show === null) return { ok: false, error: 'everyLoad and show must be true or false' };
  return { ok: true, TSCTTZID: publishNotice(db, p.id, { title, content, everyLoad, shown: show }, now) };
});
