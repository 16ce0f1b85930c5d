// The direct resource calls: plain requests without a session, addressed by path
// ("/yt/resource/<path>") or by name ("/yt/resource?resourceName=<name>") and
// authorised by an application id and its key. Replies are call reply envelopes.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { updateRecord } from '../actions/update';
import { ACCOUNT_RULE, ADDRESS_RULE, attemptsOf, waitText, type Attempt } from '../attempts';
import { addDemoSeed, addSchema, DEMO_FIRM, hashPasswordAsync, insertUser, type Db, type UserRecord } from '../db';
import { fail, ok, type Envelope } from '../envelope';
import { registerRoutes, type RouteContext } from '../routeModules';

export type AppId = 'test' | 'outlet';

/** `_license_key_` of each application id (settings; the demo values match the app's build defaults). */
export const RESOURCE_KEYS: Record<AppId, string> = {
  test: process.env.YT_LICENSE_KEY_TEST || '4A7C1E093DF26B58C0A91E7D35F2C864',
  outlet: process.env.YT_LICENSE_KEY_OUTLET || '9C2B6D0F47E3A15B8D92C0F6E1A4B703',
};

/** The demo firm's second authorization code: the one the app offers by default. */
export const DEMO_DEFAULT_AUTH_CODE = 'YTAY.0001';

addSchema(`
CREATE TABLE IF NOT EXISTS resource_settings (
  name  TEXT PRIMARY KEY,                    -- 'notice', 'registration'
  value TEXT NOT NULL                        -- JSON
);
CREATE TABLE IF NOT EXISTS auth_codes (
  code      TEXT PRIMARY KEY,                -- further authorization codes beside firms.auth_code
  firm_code TEXT NOT NULL REFERENCES firms(code) ON DELETE CASCADE
);
`);

// ---- settings the demo can change (development endpoints; the update offer is the app update's) ----

export interface NoticeRecord {
  showNotice: string;
  TSBT: string;
  TSNR: string;
  SFXSZC: string;
}

export interface NoticeSetting {
  /** the notice records; none means no notice (and the app may sign in by itself) */
  records: NoticeRecord[];
  /** when set, the notice request is refused with this text */
  refuse?: string;
}

export interface RegistrationSetting {
  /** "0" type the code, "1" the app's default code at once, "2" the dialog with the default code */
  SQMKG: '0' | '1' | '2';
}

export interface ResourceSettings {
  notice: NoticeSetting;
  registration: RegistrationSetting;
}

/** Without seeded settings (prod): no notice, registration by typed code. */
const DEFAULTS: ResourceSettings = {
  notice: { records: [] },
  registration: { SQMKG: '0' },
};

/** Demo and test data: a notice record (not shown) that shows the registration link; switch 2. */
export const DEMO_SETTINGS: ResourceSettings = {
  notice: { records: [{ showNotice: '0', TSBT: '', TSNR: '', SFXSZC: '1' }] },
  registration: { SQMKG: '2' },
};

export function readSetting<K extends keyof ResourceSettings>(db: Db, name: K): ResourceSettings[K] {
  const row = db.prepare('SELECT value FROM resource_settings WHERE name = ?').get(name) as { value: string } | undefined;
  if (!row) return structuredClone(DEFAULTS[name]);
  return JSON.parse(row.value) as ResourceSettings[K];
}

export function writeSetting<K extends keyof ResourceSettings>(db: Db, name: K, value: ResourceSettings[K]): void {
  db.prepare('INSERT INTO resource_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
    .run(name, JSON.stringify(value));
}

export function readSettings(db: Db): ResourceSettings {
  return { notice: readSetting(db, 'notice'), registration: readSetting(db, 'registration') };
}

export function seedResourceSettings(db: Db): void {
  for (const [name, value] of Object.entries(DEMO_SETTINGS) as [keyof ResourceSettings, never][]) writeSetting(db, name, value);
}

addDemoSeed((db) => {
  seedResourceSettings(db);
  db.prepare('INSERT OR IGNORE INTO auth_codes (code, firm_code) VALUES (?, ?)').run(DEMO_DEFAULT_AUTH_CODE, DEMO_FIRM.code);
});

// ---- the calls ----

/** The firm an authorization code belongs to, or null for an unknown code. */
export function firmOfAuthCode(db: Db, code: string): string | null {
  if (!code) return null;
  const firm = db.prepare('SELECT code FROM firms WHERE auth_code = ?').get(code) as { code: string } | undefined;
  if (firm) return firm.code;
  const extra = db.prepare('SELECT firm_code FROM auth_codes WHERE code = ?').get(code) as { firm_code: string } | undefined;
  return extra?.firm_code ?? null;
}

type Fields = Record<string, string>;

interface CallContext {
  query: Fields;
  form: Fields;
  db: Db;
  now: number;
  /** the caller's network address */
  address: string;
}

interface Resource {
  /** path form, after "/yt/resource/" */
  path?: string;
  /** name form, the `resourceName` */
  name?: string;
  method: 'GET' | 'POST';
  appId: AppId;
  handle(c: CallContext): Envelope | Promise<Envelope>;
}

const ID_NUMBER = /^(\d{15}|\d{17}[\dXx])$/;
const CODE_REFUSED = '授权码无效，请联系所在企业获取授权码';
export const tooManyCodes = (waitMs: number) => `授权码错误次数过多，请${waitText(waitMs)}后再试`;

/** The counts an authorization-code check is slowed by: the address, and the account being registered. */
function codeAttempts(address: string, usercode?: string): Attempt[] {
  return [
    ...(address ? [{ key: `auth-code@${address}`, rule: ADDRESS_RULE }] : []),
    ...(usercode ? [{ key: `auth-code:${usercode.toUpperCase()}`, rule: ACCOUNT_RULE }] : []),
  ];
}

/**
 * The firm of an authorization code, with growing waits after failed codes: the firm, or
 * the refusal to answer (a wrong code, or a wait still running, when the code is not checked).
 */
function checkedCode(db: Db, code: string, now: number, counted: Attempt[]): { firm: string } | { refusal: string } {
  const attempts = attemptsOf(db);
  const wait = attempts.wait(counted, now);
  if (wait > 0) return { refusal: tooManyCodes(wait) };
  const firm = firmOfAuthCode(db, code);
  if (firm) return { firm };
  const next = attempts.fail(counted, now);
  return { refusal: next > 0 ? tooManyCodes(next) : CODE_REFUSED };
}
const EXISTS = '账号已注册';

function newUserRecord(usercode: string, firmCode: string): UserRecord {
  return {
    AQPX_USERCODE: usercode, AQPX_WEB_USERCODE: usercode,
    AQPX_XM: '', AQPX_SJHM: '', AQPX_XL: '', AQPX_GWJS: '', AQPX_GW: '', AQPX_HYLB: '',
    AQPX_YHTX: '', AQPX_CMCLTID: '', AQPX_MRYM: 'SY', AQPX_SFXSLLRXX: '0',
    AQPX_SFJCAQD: '0', AQPX_SFJCGBZ: '0',
    SYSSYSOCODE: firmCode, PERMCODE: '', AREA_DEPCODE: '',
  };
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const RESOURCES: Resource[] = [
  {
    name: 'sysminibl.ytcloud.public.khgl.appupdate',
    method: 'GET',
    appId: 'outlet',
    // the same offer as the call interface's update request
    handle: ({ query, db }) => ok([updateRecord(db, query.VERSION)]),
  },
  {
    path: 'sysminibl/pt/zhys/jcb/cxtsxq',
    method: 'POST',
    appId: 'test',
    handle: ({ db }) => {
      const notice = readSetting(db, 'notice');
      if (notice.refuse) return fail(notice.refuse);
      return ok(notice.records as unknown as Record<string, unknown>[]);
    },
  },
  {
    name: 'sysminibl.ytcloud.public.ptgl.sh_config',
    method: 'POST',
    appId: 'test',
    handle: ({ db }) => ok([{ SQMKG: readSetting(db, 'registration').SQMKG }]),
  },
  {
    path: 'sysminibl/pt/zhys/jcb/sqmjy',
    method: 'POST',
    appId: 'test',
    handle: ({ query, db, now, address }) => {
      const code = (query.SQM ?? '').trim();
      if (!code) return fail('授权码不能为空');
      const checked = checkedCode(db, code, now, codeAttempts(address));
      return 'firm' in checked ? ok([], { retDesc: '授权码有效' }) : fail(checked.refusal);
    },
  },
  {
    path: 'sysminibl/ytcloud/public/khgl/register',
    method: 'POST',
    appId: 'test',
    handle: async ({ form, db, now, address }) => {
      const usercode = form.USERCODE ?? '';
      const password = form.YHMM ?? '';
      const checked = checkedCode(db, (form.SQM ?? '').trim(), now, codeAttempts(address, usercode));
      if (!('firm' in checked)) return fail(checked.refusal);
      const { firm } = checked;
      if (!ID_NUMBER.test(usercode)) return fail('请输入正确的身份证号');
      if (password.length < 6 || password.length > 20) return fail('请输入6-20位密码');
      // a final "x" and "X" name the same person
      if (db.prepare('SELECT 1 FROM users WHERE upper(usercode) = upper(?)').get(usercode)) return fail(EXISTS);
      const passwordHash = await hashPasswordAsync(password);
      // asked again: another registration may have taken the account while the hash was made
      if (db.prepare('SELECT 1 FROM users WHERE upper(usercode) = upper(?)').get(usercode)) return fail(EXISTS);
      try {
        insertUser(db, { usercode, password, passwordHash, firmCode: firm, record: newUserRecord(usercode, firm) }, now);
      } catch (e) {
        if (isUniqueViolation(e)) return fail(EXISTS);
        throw e;
      }
      return ok([], { retDesc: '注册成功' });
    },
  },
];

function textFields(raw: unknown): Fields {
  const out: Fields = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const last = Array.isArray(v) ? v[v.length - 1] : v;
    if (typeof last === 'string') out[k] = last;
  }
  return out;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function run(r: Resource, req: FastifyRequest, ctx: RouteContext): Promise<Envelope> {
  const query = textFields(req.query);
  if (query._app_id_ !== r.appId || !sameKey(query._license_key_ ?? '', RESOURCE_KEYS[r.appId])) {
    return fail('应用授权校验失败');
  }
  const form = r.method === 'POST' ? textFields(req.body) : {};
  try {
    return await r.handle({ query, form, db: ctx.db, now: ctx.now(), address: req.ip });
  } catch (err) {
    // the call only: bodies carry passwords
    console.error(`resource ${r.path ?? r.name} failed:`, err instanceof Error ? err.stack : err);
    return fail('服务器处理出错，请稍后重试');
  }
}

registerRoutes((app, ctx) => {
  for (const r of RESOURCES) {
    if (r.path) app.route({ method: r.method, url: `/yt/resource/${r.path}`, handler: (req) => run(r, req, ctx) });
  }
  const byName = new Map(RESOURCES.filter((r) => r.name).map((r) => [r.name!, r]));
  const named = (req: FastifyRequest, reply: FastifyReply) => {
    const name = textFields(req.query).resourceName?.toLowerCase() ?? '';
    const r = byName.get(name);
    if (!r) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (r.method !== req.method) return reply.code(405).header('allow', r.method).type('text/plain; charset=utf-8').send('Method Not Allowed');
    return run(r, req, ctx);
  };
  app.route({ method: ['GET', 'POST'], url: '/yt/resource', handler: named });
});
