// The face-change gate: whether the signed-in user may change the registered face now.
// The real server refuses while a pre-job training task of the user's firm runs; the
// stand-in keeps that as a lock per user and firm, set through ../dev/faceChange.ts.
// Without a lock the face may be changed.
import { ok, registerAction } from '../callInterface';
import { addSchema, type Db } from '../db';

export const GATE_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.PDSFKGHTX';

addSchema(`
CREATE TABLE IF NOT EXISTS face_change_locks (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  firm_code  TEXT NOT NULL,                  -- '' for a person bound to no firm
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, firm_code)
);
`);

/** Whether the user may change the face while working for `firmCode` (null or '': no firm). */
export function faceChangeAllowed(db: Db, userId: number, firmCode: string | null): boolean {
  return !db.prepare('SELECT 1 FROM face_change_locks WHERE user_id = ? AND firm_code = ?').get(userId, firmCode ?? '');
}

/** Locks (a training task runs) or frees the face change of a user at a firm. */
export function setFaceChangeAllowed(db: Db, userId: number, firmCode: string | null, allowed: boolean, now: number): void {
  if (allowed) db.prepare('DELETE FROM face_change_locks WHERE user_id = ? AND firm_code = ?').run(userId, firmCode ?? '');
  else {
    db.prepare('INSERT OR IGNORE INTO face_change_locks (user_id, firm_code, created_at) VALUES (?, ?, ?)')
      .run(userId, firmCode ?? '', now);
  }
}

// SFKGHTX "1": the face may be changed now
registerAction(GATE_ACTION, ({ session, db }) => {
  const allowed = faceChangeAllowed(db, session.user.id, session.firm?.code ?? null);
  return ok([{ SFKGHTX: allowed ? '1' : '0' }]);
});
