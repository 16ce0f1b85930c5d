// The account centre: the person's profile and certificates, password change, account
// closing, and profile completion with firm binding. Every read and change is the
// session person's own.
import { fail, ok, registerAction } from '../callInterface';
import { addDemoSeed, addSchema, hashPasswordAsync, insertFirm, insertUser, verifyPasswordAsync, type Db } from '../db';
import { storeFile } from '../files';
import { picture } from '../pictures';
import { onePagePdf } from '../pdf';
import { userRecord } from './face';
import { LANDING_USERS, seedFace } from './login';
import { fileRef, setPersonFiles } from './messageReading';
import { updateUserRecord } from './workbench';

export const PROFILE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.MY_GRXX';
export const CERT_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.CYZGZXQLB';
export const PASSWORD_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.XGMM';
export const CLOSE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.ZXZH';
export const NAME_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSGRXX';
export const FIRM_SEARCH_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.CXQY';
export const BIND_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BDQY';
export const BASE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.WSBCXX';
export const CLOSED_ACCOUNT = '该账号已注销';

/** the masked profile and certificate fields, each answered plain beside as MG_ + name */
export const MASKED_FIELDS = ['SFZHM', 'SJHM', 'JSZH', 'JSZDABH', 'CYZGZBH', 'YYCYZGZH', 'ZYFZRZMBH', 'AQSCGLRYZMBH'];
/**
 * Block flags that the profile answers as '2' unless the stored extra record sets them.
 */
const FLAGS = ['IS_JSZ', 'IS_JSCYZG', 'IS_YYYCYZG', 'IS_FZR', 'IS_AQY'];
/**
 * Compared as text, so '01' or '1 ' is refused.
 */
const EDUCATIONS = ['1', '2', '3', '4', '5', '6'];
/**
 * The codes jump from 5 to 9, so look them up by key. The e-waybill pickers select drivers by '1'
 * and escorts by '2' in the same record field, so renumbering here would empty those lists.
 */
const ROLES: Record<string, string> = { '1': '驾驶员', '2': '押运员', '3': '教练员', '4': '相关负责人', '5': '安全员', '9': '其他' };
const INDUSTRIES: Record<string, string> = { '1': '旅客运输', '2': '普货运输', '3': '危货运输', '4': '出租车', '5': '驾校', '6': '机动车维修' };

// user_id as primary key allows one closure and one profile per person, while a person may hold
// several certificates. The certificate and profile fields live in JSON, so a new field needs no
// schema change.
addSchema(`
CREATE TABLE IF NOT EXISTS closed_accounts (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  closed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS person_profiles (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  record_json TEXT NOT NULL DEFAULT '{}'          -- certificate fields and the five block flags
);
CREATE TABLE IF NOT EXISTS qualification_certs (
  cyzgzid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  record_json TEXT NOT NULL DEFAULT '{}'          -- CYFW, CYZGZH, CYZGZCLSJ, CYZGZYXQQ, CYZGZYXQZ, FZJG, ZJTP
);
`);

/**
 * Closing an account leaves its users row in place and only adds a row here, so code that looks at
 * users alone cannot see the closure.
 */
export function isClosed(db: Db, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM closed_accounts WHERE user_id = ?').get(userId);
}

/**
 * Takes in the session of the request being handled, so after a password change or a closure the
 * caller's own key stops working too.
 */
function endSessionsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

function profileExtra(db: Db, userId: number): Record<string, string> {
  const r = db.prepare('SELECT record_json FROM person_profiles WHERE user_id = ?').get(userId) as { record_json: string } | undefined;
  return r ? (JSON.parse(r.record_json) as Record<string, string>) : {};
}

/**
 * Replaces the whole stored record and does not merge: a key left out of extra is lost. To change
 * one field, read the record first and pass it back complete.
 */
export function setProfileExtra(db: Db, userId: number, extra: Record<string, string>): void {
  db.prepare('INSERT INTO person_profiles (user_id, record_json) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET record_json = excluded.record_json')
    .run(userId, JSON.stringify(extra));
}

registerAction(PROFILE_ACTION, ({ db, session, fields }) => {
  // The data is read by session id anyway; USERCODE selects nobody, and a missing or different one
  // is refused.
  if ((fields.USERCODE ?? '') !== session.user.usercode) return fail('只能查询本人的信息');
  const u = userRecord(db, session.user.id);
  const extra = profileExtra(db, session.user.id);
  // The order of the spreads matters. FLAGS first sets each flag to '2', then the stored extra
  // overrides it: with IS_JSZ stored as '1' the answer is '1', without it '2'. A key in extra also
  // wins over the fields listed above it.
  const row: Record<string, string> = {
    XM: u.AQPX_XM ?? '',
    SFZHM: session.user.usercode,
    SJHM: u.AQPX_SJHM ?? '',
    XB: extra.XB ?? '',
    GWJSMC: ROLES[u.AQPX_GWJS ?? ''] ?? '',
    PYQY: session.firm?.name ?? '',
    HYLB_NAME: INDUSTRIES[u.AQPX_HYLB ?? ''] ?? '',
    ...Object.fromEntries(FLAGS.map((f) => [f, '2'])),
    ...extra,
  };
  // Has to follow the spread of extra, where the certificate numbers come from. A field the person
  // lacks gets an empty MG_ twin.
  for (const f of MASKED_FIELDS) row[`MG_${f}`] = row[f] ?? '';
  return ok([row]);
});

registerAction(CERT_ACTION, ({ db, session, fields }) => {
  // With user_id in the condition, another person's certificate gives the same answer as an
  // unknown one.
  const r = db.prepare('SELECT record_json FROM qualification_certs WHERE cyzgzid = ? AND user_id = ?').get(fields.CYZGZID ?? '', session.user.id) as
    | { record_json: string }
    | undefined;
  if (!r) return fail('未找到该证件');
  return ok([{ CYZGZID: fields.CYZGZID!, ...(JSON.parse(r.record_json) as Record<string, string>) }]);
});

// The old password is checked first, so a wrong one is reported whatever the new one looks like;
// then the repetition, then the length. Nothing is written until all three pass.
registerAction(PASSWORD_ACTION, async ({ db, session, fields }) => {
  const user = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(session.user.id) as { password_hash: string };
  if (!(await verifyPasswordAsync(fields.JMM ?? '', user.password_hash))) return fail('原密码错误');
  // Not trimmed, unlike the names in the other actions: leading and trailing spaces belong to the
  // password and count towards its length.
  const next = fields.XMM ?? '';
  if (next !== (fields.QRMM ?? '')) return fail('两次输入的密码不一致');
  if (next.length < 6 || next.length > 20) return fail('新密码须为6至20位');
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPasswordAsync(next), session.user.id);
  endSessionsOf(db, session.user.id);
  return ok([], { retDesc: '修改成功' });
});

registerAction(CLOSE_ACTION, ({ db, session, now }) => {
  // OR IGNORE keeps the first closed_at when a row is already there; a plain insert would fail on
  // the primary key.
  db.prepare('INSERT OR IGNORE INTO closed_accounts (user_id, closed_at) VALUES (?, ?)').run(session.user.id, now);
  endSessionsOf(db, session.user.id);
  return ok([], { retDesc: '注销成功' });
});

registerAction(NAME_ACTION, ({ db, session, fields }) => {
  const name = (fields.XM2 ?? '').trim();
  const mobile = (fields.SJHM2 ?? '').trim();
  if (!name || name.length > 30) return fail('请输入您的姓名');
  // Eleven digits, the first 1 and the second 3 to 9: 13800000000 passes, 12800000000 does not.
  if (!/^1[3-9]\d{9}$/.test(mobile)) return fail('请输入正确的手机号');
  updateUserRecord(db, session.user.id, { AQPX_XM: name, AQPX_SJHM: mobile });
  return ok([]);
});

/** LIKE pattern for a contains-search: the text's own wildcards match themselves. */
function contains(text: string): string {
  // The backslash is escaped along with % and _ because it is the escape character itself. The
  // text 50%_ becomes %50\%\_% and so finds only names holding exactly those characters.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

registerAction(FIRM_SEARCH_ACTION, ({ db, fields }) => {
  const name = (fields.QYMC ?? '').trim();
  if (!name) return fail('请先输入您的企业');
  // The doubled backslash reaches SQLite as a single one, the character contains() puts before
  // wildcards; the two must agree. At most 20 firms come back, without a sign that there were
  // more.
  const found = db.prepare("SELECT code, name, record_json FROM firms WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT 20").all(contains(name)) as
    { code: string; name: string; record_json: string }[];
  // The industry is answered by name, and as '' when the firm's record has no code or an unlisted
  // one.
  return ok(found.map((f) => ({ QYMC: f.name, SYSOCODE: f.code, HYLB: INDUSTRIES[(JSON.parse(f.record_json) as Record<string, string>).HYLB ?? ''] ?? '' })));
});

registerAction(BIND_ACTION, ({ db, session, fields }) => {
  const code = fields.NEWSYSOCODE ?? '';
  const firm = db.prepare('SELECT code, name FROM firms WHERE code = ?').get(code) as { code: string; name: string } | undefined;
  if (!firm) return fail('未找到该企业');
  // The firm is held twice: in firm_code, which the firm-wide queries filter by, and as code and
  // name in the person's record, which sign-in hands to the client. Both must change together. An
  // earlier binding is simply overwritten.
  db.prepare('UPDATE users SET firm_code = ? WHERE id = ?').run(firm.code, session.user.id);
  updateUserRecord(db, session.user.id, { SYSSYSOCODE: firm.code, AQPX_PYQY: firm.name });
  return ok([], { retDesc: '绑定成功' });
});

registerAction(BASE_ACTION, ({ db, session, fields }) => {
  const hylb = fields.HYLB2 ?? '';
  const gwjs = fields.GWJS2 ?? '';
  const xl = fields.XL2 ?? '';
  if (!EDUCATIONS.includes(xl)) return fail('请选择您的学历');
  if (!(gwjs in ROLES)) return fail('请选择岗位角色');
  if (hylb !== '' && !(hylb in INDUSTRIES)) return fail('行业类别有误');
  // An empty HYLB2 is left out of the patch, so the present industry stays. AQPX_GW holds the
  // role's name beside its code and has to change with it.
  updateUserRecord(db, session.user.id, { AQPX_XL: xl, AQPX_GWJS: gwjs, AQPX_GW: ROLES[gwjs]!, ...(hylb ? { AQPX_HYLB: hylb } : {}) });
  return ok([]);
});

// ---- demo: a second firm to bind, a person without firm or mobile, certificates

export const SECOND_FIRM = { code: 'YTDEMO02', name: '云途第二运输有限公司' } as const;
export const UNBOUND = { usercode: '440309199512120016', name: '陈晨', landing: 'profile completion without a firm (user_data, then 去绑定)' } as const;
/**
 * Relies on the order of LANDING_USERS: whoever comes first there receives the demo certificates
 * below.
 */
export const LIU_YANG = LANDING_USERS[0]!.usercode;

addDemoSeed((db, password, now) => {
  insertFirm(db, { code: SECOND_FIRM.code, name: SECOND_FIRM.name, record: { HYLB: '2' } });
  // No firm, mobile, role or education: the gaps that the completion and binding actions above
  // fill in.
  const id = insertUser(db, {
    usercode: UNBOUND.usercode, password, firmCode: null,
    record: { AQPX_XM: UNBOUND.name, AQPX_USERCODE: UNBOUND.usercode, AQPX_WEB_USERCODE: UNBOUND.usercode, AQPX_SJHM: '', AQPX_GWJS: '', AQPX_GW: '', AQPX_HYLB: '2', AQPX_XL: '', AQPX_MRYM: 'SY' },
  }, now);
  seedFace(db, id, now);

  const liu = db.prepare('SELECT id FROM users WHERE usercode = ?').get(LIU_YANG) as { id: number } | undefined;
  // Without that person the seed ends here, so anything that must be seeded regardless belongs
  // above this line.
  if (!liu) return;
  // storeFile and fileRef get the same file name, so that the reference agrees with the stored
  // file.
  const photo = fileRef(storeFile(db, picture('icon_12.png')!, '驾驶证.png', 'image/png', now), '驾驶证.png');
  const scan = fileRef(storeFile(db, onePagePdf('Licence'), '从业资格证.pdf', 'application/pdf', now), '从业资格证.pdf');
  setProfileExtra(db, liu.id, {
    XB: '男', IS_JSZ: '1', IS_JSCYZG: '1', IS_YYYCYZG: '2', IS_FZR: '1', IS_AQY: '2',
    JSZH: LIU_YANG, ZJCX: 'A2', FZJG: '深圳市公安局交通警察支队', JSZDABH: '440300123456', CLRQ: '2010-06-01', JSZSFCQ: '否',
    JZYXQQ: '2020-06-01', JZYXQZ: '2030-06-01',
    CYZGZBH: '4403001234567890', JSYCCLZRQ: '2012-03-15', CYZGZFZJG: '深圳市交通运输局', CYZGZQRQ: '2022-03-15', CYZGZZRQ: '2028-03-15',
    ZYFZRZMBH: 'FZR-2024-001', ZYFZRYXQQ: '2024-01-01', ZYFZRYXQZ: '2027-01-01',
  });
  // Both references go in as one text with '!!!' between them, the photo first.
  setPersonFiles(db, liu.id, 'ZYFZRFJ', [photo, scan].join('!!!'));
  db.prepare('INSERT INTO qualification_certs (cyzgzid, user_id, record_json) VALUES (?, ?, ?)').run('CYZG0001', liu.id, JSON.stringify({
    CYFW: '道路危险货物运输驾驶员', CYZGZH: '4403001234567890', CYZGZCLSJ: '2012-03-15', CYZGZYXQQ: '2022-03-15', CYZGZYXQZ: '2028-03-15',
    FZJG: '深圳市交通运输局', ZJTP: photo,
  }));
});
