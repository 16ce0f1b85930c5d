// Reading one pushed message (mark read, reminders off, read confirmed with a signature),
// the attachments of messages and of a person's certificates, and the firm's notices.
import { fail, ok, registerAction } from '../callInterface';
import { addDemoSeed, addSchema, type Db } from '../db';
import { readFile, storeFile } from '../files';
import { picture } from '../pictures';
import { onePagePdf } from '../pdf';
import { insertMessage, listRow, MESSAGE_SELECT, putPushMessage, type MessageRow } from './messages';

export const DETAIL_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETMSGDETAIL';
export const SET_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.SETMSGDETAIL';
export const MESSAGE_FILES_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETFJLIST';
export const PERSON_FILES_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GRXX_FJ';
export const NOTICE_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.ZTGGXQCK';
export const NOTICE_VIEWED_ACTION = 'SYSMINIBL.ENT001.AQPX.PXGL.TZGGCKXG';

/** the attachment types of a person's certificate blocks */
export const PERSON_FILE_TYPES = ['JSZFJ', 'JSYCYFJ', 'YYZFJ', 'ZYFZRFJ', 'AQSCGLRYFJ'] as const;

addSchema(`
CREATE TABLE IF NOT EXISTS person_files (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type    TEXT NOT NULL,                       -- one of the certificate attachment types
  fj      TEXT NOT NULL DEFAULT '',            -- stored-file references joined by "!!!"
  PRIMARY KEY (user_id, type)
);
CREATE TABLE IF NOT EXISTS notices (
  tzggid    TEXT PRIMARY KEY,
  firm_code TEXT NOT NULL REFERENCES firms(code),
  ztmc      TEXT NOT NULL,                     -- title
  tzggfl    TEXT NOT NULL,                     -- category 1 通知公告, 2 学习, 3 从业人员, 4 车辆
  fbsj      TEXT NOT NULL,                     -- publish time "YYYY-MM-DD HH:MI:SS"
  nr        TEXT NOT NULL DEFAULT '',          -- HTML body
  tzggfj    TEXT NOT NULL DEFAULT ''           -- attachment reference, "" when none
);
CREATE TABLE IF NOT EXISTS notice_views (
  tzggid  TEXT NOT NULL REFERENCES notices(tzggid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (tzggid, user_id)
);
`);

/** The stored-file reference records keep for an upload. */
export function fileRef(binobjid: string, filename: string): string {
  // The name is placed last and unencoded. heldFileId finds the file again by BINOBJID alone, so
  // that parameter has to keep its spelling here.
  return `uploader?method=download&show=view&BINOBJID=${binobjid}&sourcefile=${filename}`;
}

/** The file id a reference names, when the file service holds it. */
export function heldFileId(db: Db, ref: string): string | null {
  // The id runs up to the first character that is not a letter or digit:
  // "uploader?method=download&BINOBJID=ab12&sourcefile=x.pdf" gives "ab12". The parameter must
  // follow a plain "?" or "&"; a reference escaped for HTML, with "&amp;" before it, does not
  // match and yields null.
  const m = /[?&]BINOBJID=([A-Za-z0-9]+)/.exec(ref ?? '');
  if (!m) return null;
  return readFile(db, m[1]!) ? m[1]! : null;
}

/**
 * Null and undefined become "", which keeps "never set" apart from an explicit "0". Other text
 * passes through unchanged.
 */
const flag = (v: string | null | undefined) => (v === '1' ? '1' : v === '0' ? '0' : v ?? '');

/**
 * Extends the list row with what only the detail shows. `muted` and `signed` are reduced to "1" or
 * "0" by truthiness, while the two permission columns are text that may be unset and so go through
 * `flag`.
 */
function detailRow(r: MessageRow) {
  return {
    ...listRow(r),
    TS_ZW: r.body ?? '',
    SFGBTX: r.muted ? '1' : '0',
    TS_SFYXGBTX: flag(r.allow_mute),
    SFQM: r.signed ? '1' : '0',
    TS_SFQMQR: flag(r.ask_sign),
  };
}

/** One of the user's own deliveries, by delivery id or by message id. */
function ownDelivery(db: Db, userId: number, fields: Record<string, string>): MessageRow | undefined {
  // A delivery id wins when both ids are given. Both queries also filter on the user, so another
  // person's delivery looks the same as one that does not exist.
  if (fields.XXTSZHID) {
    // Text that is not a number gives NaN, and NaN and 0 both turn into -1, so "abc" finds no row
    // instead of binding NaN.
    return db.prepare(`${MESSAGE_SELECT} WHERE m.user_id = ? AND m.id = ?`).get(userId, Number(fields.XXTSZHID) || -1) as MessageRow | undefined;
  }
  if (fields.XXTSID) {
    // One message can be delivered to the same user more than once; the delivery with the highest
    // id is taken.
    return db.prepare(`${MESSAGE_SELECT} WHERE m.user_id = ? AND m.xxtsid = ? ORDER BY m.id DESC LIMIT 1`).get(userId, fields.XXTSID) as MessageRow | undefined;
  }
  return undefined;
}

registerAction(DETAIL_ACTION, ({ db, session, fields }) => {
  const r = ownDelivery(db, session.user.id, fields);
  if (!r) return fail('未找到该消息');
  db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?').run(r.id, session.user.id);
  // `r` was read before the update, so the read state is overridden here to make the reply agree
  // with the table.
  return ok([detailRow({ ...r, is_read: 1 })]);
});

registerAction(SET_ACTION, ({ db, session, fields }) => {
  // Only the delivery id is passed on, so a request that names just a message id is refused: a
  // change needs the exact delivery, not the latest one.
  const r = ownDelivery(db, session.user.id, { XXTSZHID: fields.XXTSZHID ?? '' });
  if (!r) return fail('未找到该消息');
  if (fields.OPERTYPE === 'BZTX') {
    // Only an explicit "1" permits muting; "0", "" and null all refuse. The signature branch
    // treats `ask_sign` the same way.
    if (r.allow_mute !== '1') return fail('该消息不允许关闭提醒');
    if (r.muted) return fail('该消息已关闭提醒');
    db.prepare('UPDATE messages SET muted = 1 WHERE id = ?').run(r.id);
    return ok([]);
  }
  if (fields.OPERTYPE === 'QMQR') {
    if (r.ask_sign !== '1') return fail('该消息无需签名确认');
    if (r.signed) return fail('该消息已签名确认');
    const ref = fields.QMWJLJ ?? '';
    // The signature picture has to be uploaded before this call. The check comes ahead of the
    // update, so a reference without a held file leaves the delivery unsigned and can be retried.
    if (!heldFileId(db, ref)) return fail('签名文件不存在，请重新签名');
    // Confirming also marks the message read. One statement sets all three columns, so a signed
    // delivery cannot be left without its reference.
    db.prepare('UPDATE messages SET signed = 1, sign_ref = ?, is_read = 1 WHERE id = ?').run(ref, r.id);
    return ok([]);
  }
  return fail('不支持的操作');
});

registerAction(MESSAGE_FILES_ACTION, ({ db, session, fields }) => {
  // This request carries the message id in `ID`, so it is renamed to the field ownDelivery looks
  // up.
  const r = ownDelivery(db, session.user.id, { XXTSID: fields.ID ?? '' });
  if (!r) return fail('未找到该消息');
  return ok([{ TS_FJ: r.attachments ?? '' }]);
});

registerAction(PERSON_FILES_ACTION, ({ db, session, fields }) => {
  const type = fields.TYPE ?? '';
  // An absent or unknown type is an error, whereas a known type with no stored row answers with an
  // empty `FJ`.
  if (!(PERSON_FILE_TYPES as readonly string[]).includes(type)) return fail('附件类型有误');
  const row = db.prepare('SELECT fj FROM person_files WHERE user_id = ? AND type = ?').get(session.user.id, type) as { fj: string } | undefined;
  return ok([{ FJ: row?.fj ?? '' }]);
});

/**
 * Replaces the whole attachment list of that type; nothing is appended. The type is not checked
 * here, and one outside PERSON_FILE_TYPES could be stored but not fetched through the action.
 */
export function setPersonFiles(db: Db, userId: number, type: string, fj: string): void {
  db.prepare('INSERT INTO person_files (user_id, type, fj) VALUES (?, ?, ?) ON CONFLICT (user_id, type) DO UPDATE SET fj = excluded.fj')
    .run(userId, type, fj);
}

export interface NoticeInput {
  tzggid: string;
  firmCode: string;
  ztmc: string;
  tzggfl: string;
  fbsj: string;
  nr?: string;
  tzggfj?: string;
}

/**
 * An existing notice with the same id is replaced as a whole: leaving out `nr` or `tzggfj` stores
 * "" and does not keep the earlier value.
 */
export function putNotice(db: Db, n: NoticeInput): void {
  db.prepare('INSERT OR REPLACE INTO notices (tzggid, firm_code, ztmc, tzggfl, fbsj, nr, tzggfj) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(n.tzggid, n.firmCode, n.ztmc, n.tzggfl, n.fbsj, n.nr ?? '', n.tzggfj ?? '');
}

interface NoticeRow { tzggid: string; ztmc: string; tzggfl: string; fbsj: string; nr: string; tzggfj: string }

/**
 * The firm is part of the lookup, so a notice of another firm is reported as not found. A user
 * without a firm has no notices.
 */
function firmNotice(db: Db, firm: string | null, tzggid: string): NoticeRow | undefined {
  if (!firm) return undefined;
  return db.prepare('SELECT tzggid, ztmc, tzggfl, fbsj, nr, tzggfj FROM notices WHERE tzggid = ? AND firm_code = ?').get(tzggid, firm) as NoticeRow | undefined;
}

registerAction(NOTICE_ACTION, ({ db, session, fields }) => {
  const n = firmNotice(db, session.firm?.code ?? null, fields.TZGGID ?? '');
  if (!n) return fail('未找到该通知');
  return ok([{ TZGGID: n.tzggid, ZTMC: n.ztmc, TZGGFL: n.tzggfl, FBSJ: n.fbsj, NR: n.nr, TZGGFJ: n.tzggfj }]);
});

registerAction(NOTICE_VIEWED_ACTION, ({ db, session, fields, now }) => {
  const n = firmNotice(db, session.firm?.code ?? null, fields.TZGGID ?? '');
  if (!n) return fail('未找到该通知');
  // The first view time is kept: a repeated call hits the primary key, inserts nothing and still
  // succeeds.
  db.prepare('INSERT OR IGNORE INTO notice_views (tzggid, user_id, viewed_at) VALUES (?, ?, ?)').run(n.tzggid, session.user.id, now);
  return ok([]);
});

// ---- demo: 刘洋's messages and notices, his firm's notices

function stored(db: Db, data: Buffer, name: string, mime: string, now: number): string {
  return fileRef(storeFile(db, data, name, mime, now), name);
}

/**
 * Formats in the server's local time zone. getMonth counts from 0, hence the + 1, and `p` pads to
 * two digits: 5 January, 9:03:07 ends in "-01-05 09:03:07".
 */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export const LIU_YANG = '440305198907120019';

addDemoSeed((db, _password, now) => {
  const liu = db.prepare('SELECT id, firm_code FROM users WHERE usercode = ?').get(LIU_YANG) as { id: number; firm_code: string } | undefined;
  // The person is inserted by the demo seed in login.ts, so without that seed having run earlier
  // nothing below is created.
  if (!liu) return;
  const hour = 3600_000;
  const png = (name: string) => picture(name) ?? picture('icon_12.png')!;
  const jpg = stored(db, png('icon_learn_02.png'), '行车示意.jpg', 'image/png', now);
  const pngRef = stored(db, png('icon_12.png'), '安全标识.png', 'image/png', now);
  const pdf = stored(db, onePagePdf('Safety rules'), '安全制度.pdf', 'application/pdf', now);
  const docx = stored(db, Buffer.from('PK\u0003\u0004demo', 'latin1'), '培训计划.docx', 'application/octet-stream', now);
  // A well-formed reference to a file that is not stored here, so the attachment list also holds
  // an entry that cannot be opened.
  const missing = fileRef('0'.repeat(32), '已删除.pdf');
  // The address goes into an HTML attribute, hence "&amp;". The id is taken back out of `pngRef`
  // with a pattern that accepts lowercase hex only, narrower than the one in heldFileId; the `!`
  // relies on stored ids having that form.
  const bodyPicture = `/${'yt'}/uploader?method=download&amp;show=view&amp;BINOBJID=${/BINOBJID=([a-f0-9]+)/.exec(pngRef)![1]}&amp;sourcefile=安全标识.png`;
  const open = { url: '/news/showPushMessageByXxtsid', islocal: '1' };

  putPushMessage(db, {
    xxtsid: 'XXTS1001', icontype: '1', cover: 'static/header-bg.png?cover=winter-driving-safety-2026', wh: '云安〔2026〕12号',
    zlmc: '安全宝典', author: '安全管理部', allowMute: '1', askSign: '1',
    body: `<p>冬季行车请注意防滑，保持车距。</p><p><img src="${bodyPicture}" onerror="window.__pwned=1"></p><p>详见<a href="https://example.org/rules">安全规范</a>。</p>`,
    attachments: [jpg, pngRef, pdf, docx, missing].join('!!!'),
  });
  putPushMessage(db, { xxtsid: 'XXTS1002', icontype: '2', cover: 'a.png', wh: '', zlmc: '行管通知', author: '运管所', body: '<p>节前安全大检查通知。</p>', allowMute: '', askSign: '' });
  putPushMessage(db, { xxtsid: 'XXTS1003', icontype: '3', cover: '', zlmc: '国家新闻', author: '新闻中心', body: '<p>全国道路运输安全形势平稳。</p>' });
  putPushMessage(db, { xxtsid: 'XXTS1101', icontype: '1', zlmc: '政策', author: '示范运输', body: '<p>关于调整车辆年检安排的通知。</p>', allowMute: '1', askSign: '0' });
  // Each delivery repeats the xxtsid of a message put above. The differing ages give the list a
  // definite order by time, and only XXTS1003 starts out read.
  insertMessage(db, { userId: liu.id, xxtsid: 'XXTS1001', kind: 'msg', title: '冬季安全行车须知', content: '请阅读并签名确认', ...open, createdAt: now - 1 * hour });
  insertMessage(db, { userId: liu.id, xxtsid: 'XXTS1002', kind: 'msg', title: '节前安全大检查', content: '节前安全大检查通知', ...open, createdAt: now - 5 * hour });
  insertMessage(db, { userId: liu.id, xxtsid: 'XXTS1003', kind: 'msg', title: '道路运输安全形势通报', content: '安全形势通报', read: true, ...open, createdAt: now - 50 * hour });
  insertMessage(db, { userId: liu.id, xxtsid: 'XXTS1101', kind: 'gg', title: '车辆年检安排调整', content: '年检安排调整', ...open, createdAt: now - 2 * hour });

  const firm = liu.firm_code;
  const notices: NoticeInput[] = [
    { tzggid: 'TZGG0001', firmCode: firm, ztmc: '关于开展安全月活动的通知', tzggfl: '1', fbsj: stamp(now - 3 * hour), nr: '<p>本月为安全生产月。</p>', tzggfj: pdf },
    { tzggid: 'TZGG0002', firmCode: firm, ztmc: '岗前培训课程上线', tzggfl: '2', fbsj: stamp(now - 30 * hour), nr: `<img src="/yt/uploader?method=download&amp;show=view&amp;BINOBJID=x">课程已上线。`, tzggfj: jpg },
    { tzggid: 'TZGG0003', firmCode: firm, ztmc: '从业人员资格复审', tzggfl: '3', fbsj: stamp(now - 80 * hour), nr: '<p>请按时复审。</p>', tzggfj: docx },
    { tzggid: 'TZGG0004', firmCode: firm, ztmc: '车辆保养提醒', tzggfl: '4', fbsj: stamp(now - 200 * hour), nr: '<p>请按期保养。</p>' },
  ];
  for (const n of notices) putNotice(db, n);

  // Only two of the five types get a row, so the other three show the empty reply.
  setPersonFiles(db, liu.id, 'JSZFJ', [jpg, pdf].join('!!!'));
  setPersonFiles(db, liu.id, 'JSYCYFJ', pngRef);
});
