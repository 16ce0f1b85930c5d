// Faces for the demo and the browser tests:
//   GET  /dev/face/<usercode>           the registration and the analysis switches
//   POST /dev/face/<usercode>/switches  {liveFail?, belt?, bare?, match?: "same" | "any" | "none"}
//   POST /dev/face/<usercode>/register  registers a demo face photo and records it as the avatar
//   POST /dev/face/<usercode>/clear     removes the registered face (the next sign-in asks for one)
import { registerDev } from '../devEndpoints';
import type { Db } from '../db';
import { Canvas, circle, rect } from '../png';
import { FACE_MARK, readFace, readSwitches, registerFace, setAvatar, writeSwitches, type MatchMode } from '../actions/face';

let face: Canvas | null = null;
let shots = 0;

/**
 * A demo face photo (a drawn face, PNG, 96 × 96) carrying the demo face mark, so that it
 * matches a registered demo photo. Each call without `shot` is a new camera picture
 * (different bytes); the same `shot` gives the same bytes (a replay).
 */
export function demoFacePhoto(shot?: number): Buffer {
  face ??= new Canvas(96, 96)
    .fill(rect(0, 0, 96, 96), [214, 232, 247, 255])
    .fill(circle(48, 46, 30), [246, 211, 178, 255])
    .fill(circle(37, 40, 4), [40, 40, 40, 255])
    .fill(circle(59, 40, 4), [40, 40, 40, 255])
    .fill(rect(38, 58, 20, 4, 2), [190, 80, 80, 255]);
  // fixed width, so that every shot has the same size
  const n = shot ?? 1_000_000 + ++shots;
  return face.toPng({ [FACE_MARK.keyword]: FACE_MARK.value, 'yt-shot': String(n).padStart(10, '0') });
}

function userId(db: Db, usercode: string | undefined): number | null {
  const r = usercode ? (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number } | undefined) : undefined;
  return r?.id ?? null;
}

function flag(v: unknown): boolean | null {
  if (v === true || v === 'true' || v === '1' || v === 1) return true;
  if (v === false || v === 'false' || v === '0' || v === 0) return false;
  return null;
}

function view(db: Db, id: number) {
  const face = readFace(db, id);
  return { ok: true, registered: !!face, imageId: face?.imageId ?? '', switches: readSwitches(db, id) };
}

const NO_USER = { ok: false, error: 'unknown usercode' };

registerDev('GET', 'face/:usercode', ({ db, params }) => {
  const id = userId(db, params.usercode);
  return id === null ? NO_USER : view(db, id);
});

registerDev('POST', 'face/:usercode/switches', ({ db, params, body }) => {
  const id = userId(db, params.usercode);
  if (id === null) return NO_USER;
  const next = readSwitches(db, id);
  for (const k of ['liveFail', 'belt', 'bare'] as const) {
    if (body[k] === undefined) continue;
    const v = flag(body[k]);
    if (v === null) return { ok: false, error: `${k} must be true or false` };
    next[k] = v;
  }
  if (body.match !== undefined) {
    if (body.match !== 'same' && body.match !== 'any' && body.match !== 'none') return { ok: false, error: 'match must be same, any or none' };
    next.match = body.match as MatchMode;
  }
  writeSwitches(db, id, next);
  return view(db, id);
});

registerDev('POST', 'face/:usercode/register', ({ db, params, now }) => {
  const id = userId(db, params.usercode);
  if (id === null) return NO_USER;
  const firm = (db.prepare('SELECT firm_code FROM users WHERE id = ?').get(id) as { firm_code: string | null }).firm_code;
  setAvatar(db, id, registerFace(db, id, firm, 'image/png', demoFacePhoto(0), now));
  return view(db, id);
});

registerDev('POST', 'face/:usercode/clear', ({ db, params }) => {
  const id = userId(db, params.usercode);
  if (id === null) return NO_USER;
  db.prepare('DELETE FROM faces WHERE user_id = ?').run(id);
  setAvatar(db, id, '');
  return view(db, id);
});
