// Sign-in sessions: random keys with a sliding expiry. The user and firm of a call come
// from here, never from the call's own fields.
import { randomBytes } from 'node:crypto';
import { addSchema, parsedRecord, type Db, type UserRecord } from './db';

addSchema(`
CREATE TABLE IF NOT EXISTS session_devices (
  key       TEXT PRIMARY KEY REFERENCES sessions(key) ON DELETE CASCADE,
  device_id TEXT NOT NULL                    -- the device the sign-in came from (DEVICEID)
);
`);

/** A session lives this long after its last use. */
export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
const EXPIRY_STEP_MS = 60 * 1000;

export interface SessionUser {
  id: number;
  usercode: string;
  firmCode: string | null;
  record: UserRecord;
}

export interface SessionFirm {
  code: string;
  name: string;
  record: Record<string, string>;
}

export interface Session {
  key: string;
  user: SessionUser;
  /** the firm the session works for; null for a person bound to no firm yet */
  firm: SessionFirm | null;
  /** the device the sign-in named; "" when it named none */
  deviceId: string;
}

/**
 * Opens a session for a user (working for `firmCode`, by default the user's own firm; from
 * the device `deviceId` when the sign-in named one) and answers its key.
 */
export function createSession(db: Db, userId: number, now = Date.now(), firmCode?: string | null, deviceId = ''): string {
  const key = randomBytes(24).toString('hex');
  const firm = firmCode !== undefined
    ? firmCode
    : (db.prepare('SELECT firm_code FROM users WHERE id = ?').get(userId) as { firm_code: string | null } | undefined)?.firm_code ?? null;
  db.prepare('INSERT INTO sessions (key, user_id, firm_code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(key, userId, firm, now, now + SESSION_TTL_MS);
  if (deviceId) db.prepare('INSERT INTO session_devices (key, device_id) VALUES (?, ?)').run(key, deviceId);
  return key;
}

/** Ends one session (sign-out). */
export function endSession(db: Db, key: string): void {
  db.prepare('DELETE FROM sessions WHERE key = ?').run(key);
}

interface SessionRow {
  key: string;
  expires_at: number;
  user_id: number;
  usercode: string;
  user_firm: string | null;
  record_json: string;
  firm_code: string | null;
  firm_name: string | null;
  firm_json: string | null;
  device_id: string | null;
}

/** The live session of a key, its expiry pushed forward; null for an unknown or expired key. */
export function findSession(db: Db, key: string | undefined, now = Date.now()): Session | null {
  if (!key) return null;
  const row = db.prepare(`
    SELECT s.key, s.expires_at, u.id AS user_id, u.usercode, u.firm_code AS user_firm, u.record_json,
           f.code AS firm_code, f.name AS firm_name, f.record_json AS firm_json, d.device_id
      FROM sessions s
      JOIN users u ON u.id = s.user_id
      LEFT JOIN firms f ON f.code = s.firm_code
      LEFT JOIN session_devices d ON d.key = s.key
     WHERE s.key = ?`).get(key) as SessionRow | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    endSession(db, key);
    return null;
  }
  // pushed forward at most once a minute: a write at every call costs more than the read
  if (row.expires_at < now + SESSION_TTL_MS - EXPIRY_STEP_MS) {
    db.prepare('UPDATE sessions SET expires_at = ? WHERE key = ?').run(now + SESSION_TTL_MS, key);
  }
  return {
    key: row.key,
    user: { id: row.user_id, usercode: row.usercode, firmCode: row.user_firm, record: parsedRecord(row.record_json) },
    firm: row.firm_code
      ? { code: row.firm_code, name: row.firm_name ?? '', record: parsedRecord(row.firm_json ?? '{}') }
      : null,
    deviceId: row.device_id ?? '',
  };
}

/** Whether the user has a live session (services that carry no key of their own ask this). */
export function hasLiveSession(db: Db, userId: number, now = Date.now()): boolean {
  return !!db.prepare('SELECT 1 FROM sessions WHERE user_id = ? AND expires_at > ? LIMIT 1').get(userId, now);
}
