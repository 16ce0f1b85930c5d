// The face-change gate for the demo and the browser tests:
//   GET  /dev/face-change/<usercode>[?firm=<code>]  whether the face may be changed
//   POST /dev/face-change/<usercode>                 {allowed: true | false, firm?: <code>}
// The firm is the user's own unless given ("" names no firm).
import { registerDev } from '../devEndpoints';
import type { Db } from '../db';
import { faceChangeAllowed, setFaceChangeAllowed } from '../actions/faceChange';

interface Target {
  userId: number;
  firm: string;
}

/**
 * Both endpoints resolve their person and firm here. Callers tell failure from success by the
 * `error` key, so Target must never gain a field of that name.
 */
function target(db: Db, usercode: string | undefined, firm: unknown): Target | { error: string } {
  const user = usercode
    ? (db.prepare('SELECT id, firm_code FROM users WHERE usercode = ?').get(usercode) as { id: number; firm_code: string | null } | undefined)
    : undefined;
  if (!user) return { error: 'unknown usercode' };
  // Only an absent firm falls back to the user's own; a user without one gets "", the same as
  // asking for no firm. A null in the body is refused below.
  if (firm === undefined) return { userId: user.id, firm: user.firm_code ?? '' };
  if (typeof firm !== 'string') return { error: 'firm must be a text' };
  // "" skips the lookup; any other code must exist in firms.
  if (firm !== '' && !db.prepare('SELECT 1 FROM firms WHERE code = ?').get(firm)) return { error: 'unknown firm' };
  return { userId: user.id, firm };
}

/**
 * Answers null for anything unrecognised, such as "yes" or a missing value, so that it isn't taken
 * for false.
 */
function flag(v: unknown): boolean | null {
  if (v === true || v === 'true' || v === '1' || v === 1) return true;
  if (v === false || v === 'false' || v === '0' || v === 0) return false;
  return null;
}

const view = (db: Db, t: Target) => ({ ok: true, firm: t.firm, allowed: faceChangeAllowed(db, t.userId, t.firm) });

registerDev('GET', 'face-change/:usercode', ({ db, params, query }) => {
  const t = target(db, params.usercode, query.firm);
  return 'error' in t ? { ok: false, error: t.error } : view(db, t);
});

registerDev('POST', 'face-change/:usercode', ({ db, params, body, now }) => {
  const t = target(db, params.usercode, body.firm);
  if ('error' in t) return { ok: false, error: t.error };
  const allowed = flag(body.allowed);
  // Tested against null because false is a valid choice; returning here leaves the stored gate
  // unchanged.
  if (allowed === null) return { ok: false, error: 'allowed must be true or false' };
  setFaceChangeAllowed(db, t.userId, t.firm, allowed, now);
  return view(db, t);
});
