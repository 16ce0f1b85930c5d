// What the workbench asks besides the signature: the firm's switches (signature required,
// pre-job training section, industry chooser), the person's offline-only flag, the pop
// notice addressed to the person, and the person's own industry.
import { fail, ok, registerAction } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, type Db } from '../db';

/**
 * Action codes are matched exactly against the call's `action` field, and `registerAction` throws
 * on a code that is already taken, so each of these must stay unique across the server.
 */
export const NOTICE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQTSCTTZ';
export const INDUSTRIES_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.HYLB';
export const SWITCH_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.HYLBXSPZ';
export const CHANGE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.XGYHHYLB';
export const SAAS_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.GETSAAS_INFO';

/** The six industries, in the order the app lists them. */
export const INDUSTRIES: readonly [code: string, name: string][] = [
  ['1', '旅客运输'], ['2', '普货运输'], ['3', '危货运输'], ['5', '驾校'], ['6', '机动车维修'], ['4', '出租车'],
];

// A missing row in either switch table reads as "off", so nothing has to be inserted for a new
// firm or person. The index on (user_id, id) serves the newest-notice lookup, which takes a
// person's highest id.
addSchema(`
CREATE TABLE IF NOT EXISTS workbench_firms (
  firm_code          TEXT PRIMARY KEY REFERENCES firms(code),
  require_signature  INTEGER NOT NULL DEFAULT 0,   -- SFXYQM
  pre_job            INTEGER NOT NULL DEFAULT 0,   -- SFGQXX: the pre-job training section
  industry_chooser   INTEGER NOT NULL DEFAULT 0    -- SFXS
);
CREATE TABLE IF NOT EXISTS workbench_people (
  user_id       INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  offline_only  INTEGER NOT NULL DEFAULT 0         -- SFJXXXX
);
CREATE TABLE IF NOT EXISTS pop_notices (
  id          INTEGER PRIMARY KEY,               -- TSCTTZID
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  shown       INTEGER NOT NULL DEFAULT 1,        -- SFTZ
  every_load  INTEGER NOT NULL DEFAULT 0,        -- SFFFTZ: no way to dismiss it for good
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pop_notices_user ON pop_notices(user_id, id);
`);

export interface FirmSettings {
  requireSignature: boolean;
  preJob: boolean;
  industryChooser: boolean;
}

/** A firm's switches; all off for no firm or a firm never switched. */
export function firmSettings(db: Db, firmCode: string | null): FirmSettings {
  // An empty code is treated like null: no query runs and `r` stays undefined.
  const r = firmCode
    ? (db.prepare('SELECT require_signature, pre_job, industry_chooser FROM workbench_firms WHERE firm_code = ?').get(firmCode) as
        | { require_signature: number; pre_job: number; industry_chooser: number }
        | undefined)
    : undefined;
  // Exactly 1 counts as on. With no row, `undefined === 1` is false, so the switch comes out off
  // without a separate branch.
  return { requireSignature: r?.require_signature === 1, preJob: r?.pre_job === 1, industryChooser: r?.industry_chooser === 1 };
}

/**
 * Replaces all three switches together. To change one, pass the current values of the others, for
 * instance by spreading the result of `firmSettings`.
 */
export function setFirmSettings(db: Db, firmCode: string, s: FirmSettings): void {
  // The unary plus turns each boolean into the 1 or 0 that `firmSettings` compares with. The
  // conflict clause lets a second call overwrite the firm's row where a plain insert would fail on
  // the primary key.
  db.prepare(`
    INSERT INTO workbench_firms (firm_code, require_signature, pre_job, industry_chooser) VALUES (?, ?, ?, ?)
    ON CONFLICT (firm_code) DO UPDATE SET require_signature = excluded.require_signature, pre_job = excluded.pre_job,
      industry_chooser = excluded.industry_chooser`).run(firmCode, +s.requireSignature, +s.preJob, +s.industryChooser);
}

export function offlineOnly(db: Db, userId: number): boolean {
  const r = db.prepare('SELECT offline_only FROM workbench_people WHERE user_id = ?').get(userId) as { offline_only: number } | undefined;
  return r?.offline_only === 1;
}

/**
 * Switching off keeps the row with 0, which `offlineOnly` reads the same as no row.
 */
export function setOfflineOnly(db: Db, userId: number, on: boolean): void {
  db.prepare(`
    INSERT INTO workbench_people (user_id, offline_only) VALUES (?, ?)
    ON CONFLICT (user_id) DO UPDATE SET offline_only = excluded.offline_only`).run(userId, +on);
}

/** Changes fields of a person's stored record (undefined removes a field). */
export function updateUserRecord(db: Db, userId: number, change: Record<string, string | undefined>): void {
  // The whole JSON record is read, changed and written back, so keys not named in `change`
  // survive.
  const r = db.prepare('SELECT record_json FROM users WHERE id = ?').get(userId) as { record_json: string } | undefined;
  // An unknown user id is ignored silently; the caller gets no sign that nothing was stored.
  if (!r) return;
  const record = JSON.parse(r.record_json) as Record<string, string>;
  for (const [k, v] of Object.entries(change)) {
    // Only undefined removes a key. An empty string is stored: `{ PERMCODE: '' }` leaves the field
    // present but empty, while `{ PERMCODE: undefined }` drops it.
    if (v === undefined) delete record[k];
    else record[k] = v;
  }
  db.prepare('UPDATE users SET record_json = ? WHERE id = ?').run(JSON.stringify(record), userId);
}

export interface NoticeInput {
  title: string;
  content: string;
  shown?: boolean;
  everyLoad?: boolean;
}

/** Publishes a notice to a person; the latest one is the current one. Answers its id. */
export function publishNotice(db: Db, userId: number, n: NoticeInput, now: number): string {
  // The two flags default in opposite directions: leaving out `shown` stores 1, leaving out
  // `everyLoad` stores 0.
  const info = db.prepare('INSERT INTO pop_notices (user_id, title, content, shown, every_load, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, n.title, n.content, n.shown === false ? 0 : 1, n.everyLoad ? 1 : 0, now);
  return String(info.lastInsertRowid);
}

registerAction(NOTICE_ACTION, ({ session, db }) => {
  // The highest id decides, not `created_at`. A newest notice with `shown` 0 is still answered,
  // with SFTZ 0, and keeps older ones from appearing.
  const n = db.prepare('SELECT id, title, content, shown, every_load FROM pop_notices WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(session.user.id) as { id: number; title: string; content: string; shown: number; every_load: number } | undefined;
  // Having no notice is a success with no rows, not a failure.
  if (!n) return ok([]);
  return ok([{ TSCTTZID: n.id, SFTZ: n.shown, SFFFTZ: n.every_load, TZBT: n.title, TZNR: n.content, USERCODE: session.user.usercode }]);
});

registerAction(INDUSTRIES_ACTION, () => ok(INDUSTRIES.map(([CODE, NAME]) => ({ CODE, NAME }))));

// A session without a firm passes null, which gives '0'.
registerAction(SWITCH_ACTION, ({ session, db }) =>
  ok([{ SFXS: firmSettings(db, session.firm?.code ?? null).industryChooser ? '1' : '0' }]));

registerAction(CHANGE_ACTION, ({ fields, session, db }) => {
  // A missing field becomes '', which matches no listed code and is refused like any unknown one.
  // '5' passes and is stored as AQPX_HYLB.
  const code = fields.XHYLB ?? '';
  if (!INDUSTRIES.some(([c]) => c === code)) return fail('行业类别无效');
  // The id comes from the session, so callers can change only their own record.
  updateUserRecord(db, session.user.id, { AQPX_HYLB: code });
  return ok([], { retDesc: '修改成功' });
});

registerAction(SAAS_ACTION, ({ session, db }) => ok([{ SFJXXXX: offlineOnly(db, session.user.id) ? '1' : '0' }]));

// ---- demo data

export const DEMO_NOTICE: NoticeInput = {
  title: '安全生产月提醒',
  content: '本月为安全生产月，请按时完成月度安全学习，出车前做好车辆安全检查。',
};

/** Who differs from the demo firm's default on the workbench. */
export const WORKBENCH_PEOPLE = {
  /** one dismissable notice, and every transport tile */
  notice: '440305198907120019',
  /** learns offline only; no PERMCODE at all */
  offline: '440306199105060028',
  /** PERMCODE present but empty */
  emptyPerm: '440307199306070047',
} as const;

const LIU_PERMCODE = 'YWD_M_YS,YWD_YDGL,YWD_YPNS,YWD_BXD,YWD_DZYD,YWD_M_AQXX,YWD_TJFX';

addDemoSeed((db, _password, now) => {
  setFirmSettings(db, DEMO_FIRM.code, { requireSignature: true, preJob: true, industryChooser: true });
  // Gives undefined for a usercode not in the store; the checks below then skip that person and
  // the seed goes on.
  const id = (usercode: string) => (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number } | undefined)?.id;
  const liu = id(WORKBENCH_PEOPLE.notice);
  if (liu) {
    publishNotice(db, liu, DEMO_NOTICE, now);
    updateUserRecord(db, liu, { PERMCODE: LIU_PERMCODE });
  }
  const zhao = id(WORKBENCH_PEOPLE.offline);
  if (zhao) {
    setOfflineOnly(db, zhao, true);
    updateUserRecord(db, zhao, { PERMCODE: undefined });
  }
  const sun = id(WORKBENCH_PEOPLE.emptyPerm);
  if (sun) updateUserRecord(db, sun, { PERMCODE: '' });
});
