// The stand-in's face store and the face photo checks.
//
// Registered faces, face checks and per-user analysis switches live here; the face
// service routes (../routes/face.ts) and the development endpoints (../dev/face.ts)
// use them.
//
// Demo rules (the stand-in analyses no picture):
// - replays: a check photo byte for byte the registered photo or a photo of an earlier
//   check of that user is refused whatever the switches (a camera never takes the same
//   picture twice);
// - matching: a new check photo shows the user when it carries the demo face mark and
//   the registered photo does too (match "same"; the demo face photos of ../dev/face.ts
//   carry it); a user switched to "any" matches every new photo, to "none" no photo;
// - photo checks answer from the user's switches: `live_fail` makes the liveness check
//   answer "true" (failed), `belt` makes the seat-belt check see a belt, `bare` makes
//   the dress check see a bare torso. Without a row every check passes and matching is "same".
// Seeded: 张伟 passes everything (same picture), 李娜 fails the liveness check, 王强
// passes everything and matches any photo (so a phone camera works in the demo).
import { createHash, randomBytes } from 'node:crypto';
import { fail, ok, registerAction } from '../callInterface';
import { makeUserKeys, makeUserKeysAsync, type UserKeys } from '../crypto';
import { addDemoSeed, addSchema, type Db, type UserRecord } from '../db';
import { readFile, uploadedFor } from '../files';
import { pngText } from '../png';

export const BINOBJSB = 'SYSMINIBL.WBFW.WBFW.WBFW.BINOBJSB';
export const AQDSB = 'SYSMINIBL.WBFW.WBFW.WBFW.AQDSB';
export const AVATAR_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSYHTX';
export const REFRESH_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.YHDLHHHCXX_v2';

addSchema(`
CREATE TABLE IF NOT EXISTS faces (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  image_id   TEXT NOT NULL UNIQUE,           -- face image id: data of the registration, the avatar YHTX
  firm_code  TEXT,                           -- rlbq of the registration
  mime       TEXT NOT NULL,
  data       BLOB NOT NULL,
  digest     TEXT NOT NULL,                  -- SHA-256 of the photo (the matching rule)
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS face_checks (
  id         TEXT PRIMARY KEY,               -- RLHYID
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rlhyglid   TEXT NOT NULL,                  -- the business key the check belongs to
  mime       TEXT NOT NULL,
  data       BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS face_checks_user ON face_checks(user_id, created_at);
CREATE TABLE IF NOT EXISTS face_checks_used (
  id      TEXT PRIMARY KEY REFERENCES face_checks(id) ON DELETE CASCADE,
  used_at INTEGER NOT NULL                   -- the operation that needed the check took it
);
CREATE TABLE IF NOT EXISTS face_check_photos (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  digest     TEXT NOT NULL,                  -- SHA-256 of a photo sent to a check
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, digest)
);
CREATE TABLE IF NOT EXISTS user_keys (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  private_key TEXT NOT NULL,                 -- leaves the server only wrapped, in the sign-in reply
  public_key  TEXT NOT NULL,                 -- checks the face service's sign
  created_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS face_switches (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  live_fail  INTEGER NOT NULL DEFAULT 0,     -- the liveness check fails
  belt       INTEGER NOT NULL DEFAULT 0,     -- a seat belt is seen
  bare       INTEGER NOT NULL DEFAULT 0,     -- a bare torso is seen
  match_mode TEXT NOT NULL DEFAULT 'same' CHECK (match_mode IN ('same', 'any', 'none'))
);
`);

export type MatchMode = 'same' | 'any' | 'none';

export interface FaceSwitches {
  liveFail: boolean;
  belt: boolean;
  bare: boolean;
  match: MatchMode;
}

export const DEFAULT_SWITCHES: FaceSwitches = { liveFail: false, belt: false, bare: false, match: 'same' };

export function readSwitches(db: Db, userId: number): FaceSwitches {
  const r = db.prepare('SELECT live_fail, belt, bare, match_mode FROM face_switches WHERE user_id = ?').get(userId) as
    | { live_fail: number; belt: number; bare: number; match_mode: MatchMode }
    | undefined;
  return r ? { liveFail: r.live_fail === 1, belt: r.belt === 1, bare: r.bare === 1, match: r.match_mode } : { ...DEFAULT_SWITCHES };
}

export function writeSwitches(db: Db, userId: number, s: FaceSwitches): void {
  db.prepare(`
    INSERT INTO face_switches (user_id, live_fail, belt, bare, match_mode) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET live_fail = excluded.live_fail, belt = excluded.belt, bare = excluded.bare,
      match_mode = excluded.match_mode`).run(userId, s.liveFail ? 1 : 0, s.belt ? 1 : 0, s.bare ? 1 : 0, s.match);
}

addDemoSeed((db) => {
  const id = (usercode: string) =>
    (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number } | undefined)?.id;
  const seeds: [string, Partial<FaceSwitches>][] = [
    ['440305199007220024', { liveFail: true }],
    ['440304198801080013', { match: 'any' }],
  ];
  for (const [usercode, s] of seeds) {
    const userId = id(usercode);
    if (userId) writeSwitches(db, userId, { ...DEFAULT_SWITCHES, ...s });
  }
});

// ---- the users' key pairs

/** A user's key pair, made on first use (making one takes a moment: never per request). */
export function userKeys(db: Db, userId: number, now = Date.now()): UserKeys {
  const r = db.prepare('SELECT private_key, public_key FROM user_keys WHERE user_id = ?').get(userId) as
    | { private_key: string; public_key: string }
    | undefined;
  if (r) return { PRIVATEKEY: r.private_key, PUBLICKEY: r.public_key };
  const keys = makeUserKeys();
  db.prepare('INSERT INTO user_keys (user_id, private_key, public_key, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, keys.PRIVATEKEY, keys.PUBLICKEY, now);
  return keys;
}

/** `userKeys` for requests: a new pair is made off the event loop; two at once keep the first stored. */
export async function userKeysAsync(db: Db, userId: number, now = Date.now()): Promise<UserKeys> {
  const read = () => db.prepare('SELECT private_key, public_key FROM user_keys WHERE user_id = ?').get(userId) as
    | { private_key: string; public_key: string }
    | undefined;
  let r = read();
  if (!r) {
    const keys = await makeUserKeysAsync();
    db.prepare('INSERT OR IGNORE INTO user_keys (user_id, private_key, public_key, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, keys.PRIVATEKEY, keys.PUBLICKEY, now);
    r = read()!;
  }
  return { PRIVATEKEY: r.private_key, PUBLICKEY: r.public_key };
}

/** The public key of a user who has a key pair; "" for one who never had one (nothing verifies then). */
export function publicKeyOf(db: Db, userId: number): string {
  const r = db.prepare('SELECT public_key FROM user_keys WHERE user_id = ?').get(userId) as { public_key: string } | undefined;
  return r?.public_key ?? '';
}

// ---- registered faces

export interface Face {
  userId: number;
  imageId: string;
  firmCode: string | null;
  mime: string;
  data: Buffer;
  digest: string;
}

export function digestOf(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export function readFace(db: Db, userId: number): Face | null {
  const r = db.prepare('SELECT user_id, image_id, firm_code, mime, data, digest FROM faces WHERE user_id = ?').get(userId) as
    | { user_id: number; image_id: string; firm_code: string | null; mime: string; data: Buffer; digest: string }
    | undefined;
  return r ? { userId: r.user_id, imageId: r.image_id, firmCode: r.firm_code, mime: r.mime, data: r.data, digest: r.digest } : null;
}

/** Records a registration (replacing an earlier one) and answers the new face image id. */
export function registerFace(db: Db, userId: number, firmCode: string | null, mime: string, data: Buffer, now: number): string {
  const imageId = randomBytes(16).toString('hex');
  db.prepare(`
    INSERT INTO faces (user_id, image_id, firm_code, mime, data, digest, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET image_id = excluded.image_id, firm_code = excluded.firm_code, mime = excluded.mime,
      data = excluded.data, digest = excluded.digest, created_at = excluded.created_at, updated_at = excluded.updated_at`)
    .run(userId, imageId, firmCode, mime, data, digestOf(data), now, now);
  return imageId;
}

/** Replaces the registered photo; the face image id (the avatar) stays. */
export function replaceFace(db: Db, userId: number, mime: string, data: Buffer, now: number): void {
  db.prepare('UPDATE faces SET mime = ?, data = ?, digest = ?, updated_at = ? WHERE user_id = ?')
    .run(mime, data, digestOf(data), now, userId);
}

/** The tEXt keyword and value of the demo face mark. */
export const FACE_MARK = { keyword: 'yt-face', value: 'demo' } as const;

const hasFaceMark = (data: Buffer) => pngText(data, FACE_MARK.keyword) === FACE_MARK.value;

/** Whether a new check photo shows the registered face, by the demo rule (replays aside). */
export function photoMatches(db: Db, face: Face, data: Buffer): boolean {
  const mode = readSwitches(db, face.userId).match;
  if (mode === 'any') return true;
  if (mode === 'none') return false;
  return hasFaceMark(data) && hasFaceMark(face.data);
}

/** Whether a check photo is the registered photo or one sent to an earlier check of the user. */
export function isReplay(db: Db, face: Face, data: Buffer): boolean {
  const digest = digestOf(data);
  return digest === face.digest
    || !!db.prepare('SELECT 1 FROM face_check_photos WHERE user_id = ? AND digest = ?').get(face.userId, digest);
}

/** Remembers a photo sent to a check, so that it is refused as a replay from now on. */
export function rememberCheckPhoto(db: Db, userId: number, data: Buffer, now: number): void {
  db.prepare('INSERT OR IGNORE INTO face_check_photos (user_id, digest, created_at) VALUES (?, ?, ?)').run(userId, digestOf(data), now);
}

/** Records a matched face check and answers its id (RLHYID). */
export function recordCheck(db: Db, userId: number, rlhyglid: string, mime: string, data: Buffer, now: number): string {
  const id = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO face_checks (id, user_id, rlhyglid, mime, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, userId, rlhyglid, mime, data, now);
  return id;
}

/** A face check id serves its user for this long, and one operation only. */
export const FACE_CHECK_TTL_MS = 5 * 60 * 1000;

/** Whether `id` is a fresh check of the user (under `rlhyglid` when given), used or not: the photo checks read it. */
export function freshCheck(db: Db, userId: number, id: string, now: number, rlhyglid?: string): boolean {
  const r = db.prepare('SELECT rlhyglid, created_at FROM face_checks WHERE id = ? AND user_id = ?').get(id, userId) as
    | { rlhyglid: string; created_at: number }
    | undefined;
  return !!r && now - r.created_at < FACE_CHECK_TTL_MS && (rlhyglid === undefined || r.rlhyglid === rlhyglid);
}

/**
 * Takes a face check for the operation that needed it: a fresh, unused check of the user
 * (the given id, or without one the latest under `rlhyglid`). True once; false afterwards.
 */
export function takeCheck(db: Db, userId: number, now: number, by: { id: string; rlhyglid?: string } | { rlhyglid: string }): boolean {
  const row = 'id' in by
    ? db.prepare('SELECT id, rlhyglid, created_at FROM face_checks WHERE id = ? AND user_id = ?').get(by.id, userId)
    : db.prepare(`SELECT c.id, c.rlhyglid, c.created_at FROM face_checks c LEFT JOIN face_checks_used u ON u.id = c.id
                   WHERE c.user_id = ? AND c.rlhyglid = ? AND u.id IS NULL ORDER BY c.created_at DESC, c.rowid DESC LIMIT 1`)
      .get(userId, by.rlhyglid);
  const r = row as { id: string; rlhyglid: string; created_at: number } | undefined;
  if (!r || now - r.created_at >= FACE_CHECK_TTL_MS || (by.rlhyglid !== undefined && r.rlhyglid !== by.rlhyglid)) return false;
  return db.prepare('INSERT OR IGNORE INTO face_checks_used (id, used_at) VALUES (?, ?)').run(r.id, now).changes === 1;
}

/** Whether the user passed a face check under `rlhyglid` since `since`. */
export function checkedSince(db: Db, userId: number, rlhyglid: string, since: number): boolean {
  return !!db.prepare('SELECT 1 FROM face_checks WHERE user_id = ? AND rlhyglid = ? AND created_at >= ? LIMIT 1')
    .get(userId, rlhyglid, since);
}

// ---- user records

export function userRecord(db: Db, userId: number): UserRecord {
  const r = db.prepare('SELECT record_json FROM users WHERE id = ?').get(userId) as { record_json: string } | undefined;
  return r ? (JSON.parse(r.record_json) as UserRecord) : {};
}

/** The avatar YHTX as the user record holds it. */
export function avatarOf(db: Db, userId: number): string {
  return userRecord(db, userId).AQPX_YHTX ?? '';
}

/** Records (or, with "", clears) the avatar in the user record. */
export function setAvatar(db: Db, userId: number, imageId: string): void {
  const record = userRecord(db, userId);
  record.AQPX_YHTX = imageId;
  db.prepare('UPDATE users SET record_json = ? WHERE id = ?').run(JSON.stringify(record), userId);
}

// fields of the stored record that never leave the server
const SECRET_FIELDS = new Set(['PRIVATEKEY', 'PUBLICKEY', 'YHMM', 'PASSWORD']);
// the plain copies the app keeps beside their AQPX_ twins
const COPIED = ['XM', 'USERCODE', 'SJHM', 'XL', 'HYLB', 'YHTX', 'GWJS', 'GW', 'CMCLTID', 'MRYM', 'SFXSLLRXX', 'WEB_USERCODE'];

/** The user record as a reload answers it: the stored fields and their plain copies, no secrets. */
export function recordRow(db: Db, userId: number, usercode: string): Record<string, string> {
  const row: Record<string, string> = {};
  for (const [k, v] of Object.entries(userRecord(db, userId))) if (!SECRET_FIELDS.has(k)) row[k] = v;
  for (const k of COPIED) if (`AQPX_${k}` in row) row[k] = row[`AQPX_${k}`]!;
  row.USERCODE = usercode;
  return row;
}

// ---- actions

type CheckKind = 'liveness' | 'seatBelt' | 'dress';

function kindOf(ptname: string | undefined): CheckKind | null {
  if (ptname === undefined || ptname === '') return 'seatBelt';
  if (ptname === 'sfz') return 'liveness';
  if (ptname === 'yryb') return 'dress';
  return null;
}

/** `RESULT` of a check for a user: "true" when the fault is seen. */
function resultOf(s: FaceSwitches, kind: CheckKind): string {
  const seen = kind === 'liveness' ? s.liveFail : kind === 'seatBelt' ? s.belt : s.bare;
  return seen ? 'true' : 'false';
}

// on an uploaded photo (face registration)
registerAction(BINOBJSB, ({ fields, session, db, now, address }) => {
  if (fields.SERVICENAME !== 'SYSMINIBL.WBFW.WBFW.WBFW.GETFILEPATH') return fail('不支持的照片来源');
  const kind = kindOf(fields.PTNAME);
  if (!kind) return fail('不支持的检测类型');
  // only the caller's own recent uploads or files of the caller's firm: ids cannot be probed
  const file = fields.RLHYID && uploadedFor(db, fields.RLHYID, { session, address, now }) ? readFile(db, fields.RLHYID) : null;
  if (!file || !file.mime.startsWith('image/')) return fail('照片不存在，请重新上传');
  return ok([{ RESULT: resultOf(readSwitches(db, session.user.id), kind) }]);
});

// on a face check of the signed-in user (face change, training)
registerAction(AQDSB, ({ fields, session, db, now }) => {
  if (fields.SERVICENAME !== 'SYSMINIBL.WBFW.WBFW.WBFW.GETRLHYZP') return fail('不支持的照片来源');
  const kind = kindOf(fields.PTNAME);
  if (!kind) return fail('不支持的检测类型');
  if (!fields.RLHYID || !freshCheck(db, session.user.id, fields.RLHYID, now)) return fail('人脸核验记录不存在，请重新核验');
  return ok([{ RESULT: resultOf(readSwitches(db, session.user.id), kind) }]);
});

// the avatar: only the face this user has registered
registerAction(AVATAR_ACTION, ({ fields, session, db }) => {
  const face = readFace(db, session.user.id);
  if (!fields.YHTX2) return fail('缺少头像');
  if (!face || face.imageId !== fields.YHTX2) return fail('头像不是本人登记的人脸，请重新采集');
  setAvatar(db, session.user.id, face.imageId);
  return ok([], { retDesc: '保存成功' });
});

// the signed-in user's own record, reloaded
registerAction(REFRESH_ACTION, ({ fields, session, db }) => {
  if (fields.USERCODE && fields.USERCODE !== session.user.usercode) return fail('只能查询本人的信息');
  return ok([reloadRow(db, session.user.id, session.user.usercode)]);
});

/** The reload: the stored record with `GW` as the post-role code and the firm's name; no keys. */
export function reloadRow(db: Db, userId: number, usercode: string): Record<string, string> {
  const row = recordRow(db, userId, usercode);
  const firm = db.prepare('SELECT f.name FROM users u LEFT JOIN firms f ON f.code = u.firm_code WHERE u.id = ?').get(userId) as { name: string | null } | undefined;
  row.GW = row.AQPX_GWJS ?? '';
  row.PYQY = firm?.name ?? '';
  return row;
}
