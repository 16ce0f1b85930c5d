// SQLite store of the stand-in server: schema, password hashing and the demo data.
import Database from 'better-sqlite3';
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export type Db = Database.Database;

/** A user record as the sign-in answers it: upper-case field names, text values. */
export type UserRecord = Record<string, string>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS firms (
  code        TEXT PRIMARY KEY,              -- SYSSYSOCODE
  name        TEXT NOT NULL,
  auth_code   TEXT UNIQUE,                   -- authorization code handed out for registration
  record_json TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  usercode      TEXT NOT NULL UNIQUE,        -- the account (identity number)
  password_hash TEXT NOT NULL,
  firm_code     TEXT REFERENCES firms(code),
  record_json   TEXT NOT NULL DEFAULT '{}',  -- the user record's fields (AQPX_XM, PERMCODE, ...)
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  id          INTEGER PRIMARY KEY,
  firm_code   TEXT NOT NULL REFERENCES firms(code),
  cph         TEXT NOT NULL,                 -- plate
  record_json TEXT NOT NULL DEFAULT '{}',
  UNIQUE (firm_code, cph)
);
CREATE TABLE IF NOT EXISTS sessions (
  key        TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  firm_code  TEXT,                           -- the firm the session works for
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS files (
  binobjid   TEXT PRIMARY KEY,
  filename   TEXT NOT NULL,                  -- shown name only, never a path
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  data       BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dicts (
  ddfld TEXT NOT NULL,
  code  TEXT NOT NULL,
  name  TEXT NOT NULL,
  ord   INTEGER NOT NULL,
  PRIMARY KEY (ddfld, code)
);
CREATE INDEX IF NOT EXISTS dicts_order ON dicts(ddfld, ord);
`;

// Tables and demo data of the subsystem modules: each module adds its own at import.
const moduleSchemas: string[] = [];
const moduleSeeds: ((db: Db, password: string, now: number) => void)[] = [];

/** A module's CREATE TABLE IF NOT EXISTS statements. */
export function addSchema(sql: string): void {
  moduleSchemas.push(sql);
}

/** A module's demo data, added after the firm and its people (same transaction). */
export function addDemoSeed(fn: (db: Db, password: string, now: number) => void): void {
  moduleSeeds.push(fn);
}

// Parsed record texts by their text: list reads parse the same records call after call,
// and reading a text back from the store costs less than parsing it. A large record may be
// read as its bytes (CAST(record_json AS BLOB)): the bytes as a one-byte key cost less
// than decoding the text.
const PARSED_LIMIT = 5000;
const parsed = new Map<string, Readonly<Record<string, string>>>();

/** A record's JSON text (or its UTF-8 bytes) parsed, shared with every other reader: spread it, never change it. */
export function sharedRecord(json: string | Buffer): Readonly<Record<string, string>> {
  const key = typeof json === 'string' ? json : json.toString('latin1');
  let r = parsed.get(key);
  if (!r) {
    r = JSON.parse(typeof json === 'string' ? json : json.toString('utf8')) as Record<string, string>;
    if (parsed.size >= PARSED_LIMIT) parsed.delete(parsed.keys().next().value!);
    parsed.set(key, r);
  }
  return r;
}

/** A record's JSON text (or its UTF-8 bytes) parsed, as a fresh object the caller may change. */
export function parsedRecord(json: string | Buffer): Record<string, string> {
  return { ...sharedRecord(json) };
}

/** Prepared statements kept per store (the handlers prepare their SQL at every call). */
const STATEMENT_CACHE = 2000;

/**
 * Makes `prepare` answer the statement made before for the same SQL: preparing costs more than
 * running most of our queries. A reused statement starts without the modes a caller set on it.
 */
function reusePrepared(db: Db): void {
  const prepare = db.prepare.bind(db);
  const made = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let s = made.get(sql);
    if (s) {
      if (s.reader) s.pluck(false).expand(false).raw(false);
      return s;
    }
    s = prepare(sql);
    // texts made from lists of placeholders vary: the oldest go first
    if (made.size >= STATEMENT_CACHE) made.delete(made.keys().next().value!);
    made.set(sql, s);
    return s;
  }) as Db['prepare'];
}

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  for (const sql of moduleSchemas) db.exec(sql);
  reusePrepared(db);
  return db;
}

// ---- passwords ----

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

/** "scrypt$N$r$p$salt$hash" (base64 parts), with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length === 0) return false;
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n), r: Number(r), p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

// The asynchronous forms run on the worker pool: a flood of sign-ins leaves the event loop free.
const scryptAsync = (password: string, salt: Buffer, len: number, o: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, len, o, (err, key) => (err ? reject(err) : resolve(key))));

/** `hashPassword` off the event loop. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** `verifyPassword` off the event loop. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected);
}

// ---- rows ----

export interface FirmInput {
  code: string;
  name: string;
  authCode?: string;
  record?: Record<string, string>;
}

export function insertFirm(db: Db, f: FirmInput): void {
  db.prepare('INSERT INTO firms (code, name, auth_code, record_json) VALUES (?, ?, ?, ?)')
    .run(f.code, f.name, f.authCode ?? null, JSON.stringify(f.record ?? {}));
}

export interface UserInput {
  usercode: string;
  /** hashed here; or give `passwordHash` made with `hashPasswordAsync` */
  password: string;
  passwordHash?: string;
  firmCode?: string | null;
  record?: UserRecord;
}

/** Adds a user and answers its id. */
export function insertUser(db: Db, u: UserInput, now = Date.now()): number {
  const info = db.prepare(
    'INSERT INTO users (usercode, password_hash, firm_code, record_json, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(u.usercode, u.passwordHash ?? hashPassword(u.password), u.firmCode ?? null, JSON.stringify(u.record ?? {}), now);
  return Number(info.lastInsertRowid);
}

export function insertVehicle(db: Db, firmCode: string, cph: string, record: Record<string, string> = {}): number {
  const info = db.prepare('INSERT INTO vehicles (firm_code, cph, record_json) VALUES (?, ?, ?)')
    .run(firmCode, cph, JSON.stringify(record));
  return Number(info.lastInsertRowid);
}

/** Replaces a dictionary's entries, keeping the given order. */
export function putDict(db: Db, ddfld: string, entries: [code: string, name: string][]): void {
  const del = db.prepare('DELETE FROM dicts WHERE ddfld = ?');
  const ins = db.prepare('INSERT INTO dicts (ddfld, code, name, ord) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    del.run(ddfld);
    entries.forEach(([code, name], i) => ins.run(ddfld, code, name, i + 1));
  })();
}

// ---- seeds ----

/** Code lists the app asks the common dictionary for. Reference data, present in every mode. */
export const DICTS: Record<string, [string, string][]> = {
  FYLX: [['1', '过路费'], ['2', '停车费'], ['3', '加油费'], ['4', '住宿费'], ['5', '餐费'], ['6', '维修费'], ['9', '其他']],
  YHDJ: [['1', '重大隐患'], ['2', '较大隐患'], ['3', '一般隐患'], ['4', '轻微隐患']],
  YHZGJD: [['1', '待指派'], ['2', '待整改'], ['4', '已整改'], ['8', '无需整改']],
  JYFKFS: [['1', '现金'], ['2', '加油卡'], ['3', '微信'], ['4', '支付宝'], ['5', '公司月结']],
  NSFKFS: [['1', '现金'], ['2', '微信'], ['3', '支付宝'], ['4', '公司月结']],
};

export function seedReference(db: Db): void {
  const have = db.prepare('SELECT 1 FROM dicts WHERE ddfld = ? LIMIT 1');
  for (const [ddfld, entries] of Object.entries(DICTS)) {
    if (!have.get(ddfld)) putDict(db, ddfld, entries);
  }
}

export const DEMO_FIRM = { code: 'YTDEMO01', name: '云途示范运输有限公司', authCode: 'YT8888' } as const;

export interface DemoUser {
  usercode: string;
  name: string;
  mobile: string;
  /** post role GWJS: 1 driver, 2 escort, 5 safety officer */
  role: string;
  permcode: string;
}

export const DEMO_USERS: readonly DemoUser[] = [
  { usercode: '440301198503150010', name: '张伟', mobile: '13800138001', role: '1',
    permcode: 'YWD_M_YS,YWD_YDGL,YWD_YPNS,YWD_BXD,YWD_M_AQXX,YWD_TJFX' },
  { usercode: '440305199007220024', name: '李娜', mobile: '13800138002', role: '2',
    permcode: 'YWD_M_YS,YWD_YDGL,YWD_M_AQXX,YWD_TJFX' },
  { usercode: '440304198801080013', name: '王强', mobile: '13800138003', role: '5', permcode: 'ALL' },
];

export const DEMO_PLATES = ['粤B12345', '粤B67890', '粤BD5566'] as const;

const ROLE_NAMES: Record<string, string> = { '1': '驾驶员', '2': '押运员', '5': '安全员' };

function demoRecord(u: DemoUser, index: number): UserRecord {
  return {
    AQPX_XM: u.name,
    AQPX_USERCODE: u.usercode,
    AQPX_WEB_USERCODE: u.usercode,
    AQPX_SJHM: u.mobile,
    AQPX_GWJS: u.role,
    AQPX_GW: ROLE_NAMES[u.role] ?? '',
    AQPX_HYLB: '3',
    AQPX_XL: '3',
    AQPX_YHTX: '',
    AQPX_CMCLTID: '',
    AQPX_MRYM: 'SY',
    AQPX_SFXSLLRXX: '0',
    AQPX_PYRYXXID: `RY${String(index + 1).padStart(6, '0')}`,
    AQPX_SFJCAQD: '0',
    AQPX_SFJCGBZ: '0',
    SYSSYSOCODE: DEMO_FIRM.code,
    PERMCODE: u.permcode,
    AREA_DEPCODE: '440300',
  };
}

/**
 * The demo firm, its three people and their vehicles. Runs once: a store that already
 * holds users is left alone.
 */
export function seedDemo(db: Db, password: string, now = Date.now()): boolean {
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;
  db.transaction(() => {
    insertFirm(db, { code: DEMO_FIRM.code, name: DEMO_FIRM.name, authCode: DEMO_FIRM.authCode });
    DEMO_USERS.forEach((u, i) => {
      insertUser(db, { usercode: u.usercode, password, firmCode: DEMO_FIRM.code, record: demoRecord(u, i) }, now);
    });
    for (const cph of DEMO_PLATES) insertVehicle(db, DEMO_FIRM.code, cph);
    for (const seed of moduleSeeds) seed(db, password, now);
  })();
  return true;
}
