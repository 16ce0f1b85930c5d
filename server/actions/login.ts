// The enterprise sign-in and what the app sends around it: the online log, the phone's
// push client id and the extension of a received push message; plus the demo people
// that reach each landing of the sign-in.
//
// The sign-in authenticates against the users table only. The request names the table
// and its columns (`USERTBNAME`, `LOGINNAMEFIELD`, `LOGINPASSWORDFIELD`); each is checked
// against the one value the app sends and never used to build SQL.
import { fail, ok, registerAction } from '../callInterface';
import { wrapForSignIn } from '../crypto';
import { ACCOUNT_RULE, ADDRESS_RULE, attemptsOf, waitText, type Attempt } from '../attempts';
import { addDemoSeed, addSchema, DEMO_FIRM, insertUser, hashPasswordAsync, verifyPasswordAsync, type Db, type UserRecord } from '../db';
import { createSession } from '../sessions';
import { demoFacePhoto } from '../dev/face';
import { isClientId } from '../routes/push';
import { recordRow, registerFace, setAvatar, userKeysAsync } from './face';

export const LOGIN_ACTION = 'SYSBL.PJDT.AQSC.QYXX.APPENTLOGIN';
export const ONLINE_LOG_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.APPONLINELOG';
export const CID_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.SJDSBCID';
export const EXTENSION_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETXXTSEXT';

/** The one allowed value of each naming field of the sign-in request. */
export const SIGN_IN_NAMES = { USERTBNAME: 'T_ENT_GZYHXX', LOGINNAMEFIELD: 'USERCODE', LOGINPASSWORDFIELD: 'YHMM' } as const;

export const WRONG_LOGIN = '账号或密码错误';
export const UNSUPPORTED_LOGIN = '不支持的登录方式';
/** The refusal while failed sign-ins of the account or address make it wait. */
export const tooManySignIns = (waitMs: number) => `登录失败次数过多，请${waitText(waitMs)}后再试`;

addSchema(`
CREATE TABLE IF NOT EXISTS online_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  op_type     TEXT NOT NULL,                 -- LOGOPTYPE: 1 sign-in
  device_id   TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',      -- the platform name
  version     TEXT NOT NULL DEFAULT '',
  app_name    TEXT NOT NULL DEFAULT '',
  client_ip   TEXT NOT NULL DEFAULT '',
  dep_code    TEXT NOT NULL DEFAULT '',      -- OPERDEPCODE
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS online_log_user ON online_log(user_id, created_at);
CREATE TABLE IF NOT EXISTS push_clients (
  cid        TEXT PRIMARY KEY,               -- the phone's push client id: one phone, its last signed-in user
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id  TEXT NOT NULL DEFAULT '',       -- the device whose sign-in bound it: only a sign-in there moves it
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_clients_user ON push_clients(user_id);
`);

// ---- the sign-in

interface UserRow {
  id: number;
  usercode: string;
  password_hash: string;
  firm_code: string | null;
}

// compared against when the account is unknown, so that an unknown account takes as
// long as a wrong password
let dummyHash: Promise<string> | null = null;

async function checkPassword(user: UserRow | undefined, password: string): Promise<boolean> {
  dummyHash ??= hashPasswordAsync('not-a-password');
  const okPassword = await verifyPasswordAsync(password, user?.password_hash ?? (await dummyHash));
  return !!user && okPassword;
}

/** The counts a sign-in of an account from an address is slowed by (a final "x" and "X" are one account). */
export function signInAttempts(usercode: string, address: string): Attempt[] {
  return [
    { key: `sign-in:${usercode.toUpperCase()}`, rule: ACCOUNT_RULE },
    ...(address ? [{ key: `sign-in@${address}`, rule: ADDRESS_RULE }] : []),
  ];
}

/** The user record of the sign-in reply: the stored fields (no secrets), the firm of the session, the key pair wrapped. */
function signInRecord(db: Db, user: UserRow, wrapped: { PRIVATEKEY: string; PUBLICKEY: string }): Record<string, string> {
  return {
    ...recordRow(db, user.id, user.usercode),
    AQPX_USERCODE: user.usercode,
    SYSSYSOCODE: user.firm_code ?? '',
    PRIVATEKEY: wrapped.PRIVATEKEY,
    PUBLICKEY: wrapped.PUBLICKEY,
  };
}

registerAction(LOGIN_ACTION, async ({ fields, db, now, address }) => {
  for (const [name, allowed] of Object.entries(SIGN_IN_NAMES)) {
    if (fields[name] !== allowed) return fail(UNSUPPORTED_LOGIN);
  }
  const usercode = fields.LOGINNAMEVALUE ?? '';
  const password = fields.LOGINPASSWORDVALUE ?? '';
  if (!usercode || !password) return fail(WRONG_LOGIN);
  const attempts = attemptsOf(db);
  const counted = signInAttempts(usercode, address);
  // while a wait runs the password is not even checked
  const wait = attempts.wait(counted, now);
  if (wait > 0) return fail(tooManySignIns(wait));
  // one account whichever case its final "x" is typed in, as registration keeps it
  const user = db.prepare('SELECT id, usercode, password_hash, firm_code FROM users WHERE upper(usercode) = upper(?)').get(usercode) as
    | UserRow
    | undefined;
  if (!(await checkPassword(user, password))) {
    const next = attempts.fail(counted, now);
    return fail(next > 0 ? tooManySignIns(next) : WRONG_LOGIN);
  }
  // a closed account signs in no more
  if (db.prepare('SELECT 1 FROM closed_accounts WHERE user_id = ?').get(user!.id)) return fail('该账号已注销');
  // the account starts afresh; the address count fades by itself (a right password of one
  // account must not wipe out guesses at others)
  attempts.clear(counted.slice(0, 1));

  const key = createSession(db, user!.id, now, undefined, short(fields.DEVICEID));
  // the same pair the face service checks signatures with, wrapped under a fresh key
  const wrapped = wrapForSignIn(await userKeysAsync(db, user!.id, now));
  const row = signInRecord(db, user!, wrapped);
  return ok({ rows: [row], rsDesc: wrapped.rsDesc }, { retDesc: '登录成功', retValue: `${user!.usercode},${key}` });
}, { session: false });

// ---- around the sign-in

/** A field as stored: text of at most `max` characters. */
function short(v: string | undefined, max = 128): string {
  return (v ?? '').slice(0, max);
}

registerAction(ONLINE_LOG_ACTION, ({ fields, session, db, now }) => {
  db.prepare(`
    INSERT INTO online_log (user_id, op_type, device_id, device_type, version, app_name, client_ip, dep_code, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    session.user.id, short(fields.LOGOPTYPE, 8) || '1', short(fields.DEVICEID), short(fields.DEVICETYPE, 16),
    short(fields.VERSION, 32), short(fields.APPNAME, 64), short(fields.CLIENTIP, 64), short(fields.OPERDEPCODE, 32), now,
  );
  return ok([], { retDesc: '操作成功' });
});

/** The push client ids of a user's phones, latest first. */
export function clientIdsOf(db: Db, userId: number): string[] {
  return (db.prepare('SELECT cid FROM push_clients WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC').all(userId) as { cid: string }[])
    .map((r) => r.cid);
}

registerAction(CID_ACTION, ({ fields, session, db, now }) => {
  const cid = fields.CID ?? '';
  if (!isClientId(cid)) return fail('推送标识无效');
  const device = session.deviceId;
  const bound = db.prepare('SELECT user_id, device_id FROM push_clients WHERE cid = ?').get(cid) as
    | { user_id: number; device_id: string }
    | undefined;
  // a client id belongs to one phone: another person's moves only with a sign-in on that phone
  if (bound && bound.user_id !== session.user.id && (!device || bound.device_id !== device)) return fail('推送标识已绑定其他设备');
  db.prepare(`
    INSERT INTO push_clients (cid, user_id, device_id, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, device_id = excluded.device_id, updated_at = excluded.updated_at`)
    .run(cid, session.user.id, device || bound?.device_id || '', now);
  return ok([], { retDesc: '操作成功' });
});

// the extension of a pushed message: an unread delivery to this user asks for the unread summary
registerAction(EXTENSION_ACTION, ({ fields, session, db }) => {
  const xxtsid = fields.XXTSID ?? '';
  if (!xxtsid) return fail('缺少消息标识');
  const m = db.prepare('SELECT xxtsid, is_read FROM messages WHERE user_id = ? AND xxtsid = ?').get(session.user.id, xxtsid) as
    | { xxtsid: string; is_read: number }
    | undefined;
  return ok(m ? [{ XXTSID: m.xxtsid, TS_SFTCTX: m.is_read ? '0' : '1' }] : []);
});

// ---- demo people, one per landing

export interface LandingUser {
  usercode: string;
  name: string;
  /** where the sign-in leads */
  landing: string;
  record: Partial<UserRecord>;
  face: boolean;
}

/** Beside the three people of the demo firm (who have no registered face yet): one per landing. */
export const LANDING_USERS: readonly LandingUser[] = [
  { usercode: '440305198907120019', name: '刘洋', landing: 'the workbench (MRYM "SY")', record: {}, face: true },
  { usercode: '440306199105060028', name: '赵敏', landing: 'the to-do tab (MRYM "DB")', record: { AQPX_MRYM: 'DB' }, face: true },
  { usercode: '440307199306070047', name: '孙丽', landing: 'profile completion /user_inner/user_data (no mobile number)', record: { AQPX_SJHM: '' }, face: false },
  { usercode: '440308199408090035', name: '周杰', landing: 'profile completion /user_inner/user_base (no education)', record: { AQPX_XL: '' }, face: false },
];

function landingRecord(u: LandingUser, mobile: string, personId: string): UserRecord {
  const record: UserRecord = {
    AQPX_XM: u.name, AQPX_USERCODE: u.usercode, AQPX_WEB_USERCODE: u.usercode, AQPX_SJHM: mobile,
    AQPX_GWJS: '1', AQPX_GW: '驾驶员', AQPX_HYLB: '2', AQPX_XL: '3', AQPX_YHTX: '', AQPX_CMCLTID: '',
    AQPX_MRYM: 'SY', AQPX_SFXSLLRXX: '0', AQPX_SFJCAQD: '0', AQPX_SFJCGBZ: '0',
    SYSSYSOCODE: DEMO_FIRM.code, PERMCODE: 'YWD_M_YS,YWD_YDGL,YWD_M_AQXX', AREA_DEPCODE: '440300',
    AQPX_PYRYXXID: personId,
  };
  for (const [k, v] of Object.entries(u.record)) if (v !== undefined) record[k] = v;
  return record;
}

/** Records the demo face photo as the user's registered face and avatar. */
export function seedFace(db: Db, userId: number, now: number): string {
  const firm = (db.prepare('SELECT firm_code FROM users WHERE id = ?').get(userId) as { firm_code: string | null } | undefined)?.firm_code ?? null;
  const imageId = registerFace(db, userId, firm, 'image/png', demoFacePhoto(0), now);
  setAvatar(db, userId, imageId);
  return imageId;
}

addDemoSeed((db, password, now) => {
  LANDING_USERS.forEach((u, i) => {
    const id = insertUser(db, { usercode: u.usercode, password, firmCode: DEMO_FIRM.code, record: landingRecord(u, `1380013810${i + 1}`, `RY${String(101 + i).padStart(6, '0')}`) }, now);
    if (u.face) seedFace(db, id, now);
  });
});
