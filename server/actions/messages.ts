// The message service: per-user deliveries of pushed messages (operations messages and
// firm notices), their unread counters and the lists the app announces locally.
import { ok, registerAction } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_USERS, type Db } from '../db';

export const COUNTER_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSGCNT';
export const OPERATIONS_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSG';
export const NOTICES_ACTION = 'SYSMINIBL.WBFW.WBFW.WBFW.GETUNREADMSGGG';

/** 'msg' operations message (运营消息), 'gg' firm notice (通知公告) */
export type MessageKind = 'msg' | 'gg';

// The pair (user_id, xxtsid) is unique, so one pushed message reaches a user at most once. xxtsid
// carries no reference to push_messages, so a delivery can exist without stored content, and the
// readers must cope with that.
addSchema(`
CREATE TABLE IF NOT EXISTS messages (
  id         INTEGER PRIMARY KEY,               -- the delivery id (XXTSZHID)
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  xxtsid     TEXT NOT NULL,                     -- the pushed message's id (XXTSID), shared by its deliveries
  kind       TEXT NOT NULL CHECK (kind IN ('msg', 'gg')),
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0,
  announce   INTEGER NOT NULL DEFAULT 0,        -- SFTC: raise a local notice on the phone
  url        TEXT NOT NULL DEFAULT '',          -- payload key URL: the page the notice opens
  islocal    TEXT NOT NULL DEFAULT '',          -- payload key ISLOCAL
  muted      INTEGER NOT NULL DEFAULT 0,        -- SFGBTX: reminders switched off for this delivery
  signed     INTEGER NOT NULL DEFAULT 0,        -- SFQM: read confirmed with a signature
  sign_ref   TEXT NOT NULL DEFAULT '',          -- QMWJLJ of that confirmation
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, xxtsid)
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, kind);
`);

/**
 * Optional fields left out are stored as empty text or 0; createdAt is in epoch milliseconds, the
 * unit timeText expects when the row is listed.
 */
export interface MessageInput {
  userId: number;
  xxtsid: string;
  kind: MessageKind;
  title: string;
  content?: string;
  read?: boolean;
  announce?: boolean;
  url?: string;
  islocal?: string;
  createdAt: number;
}

/** Delivers one message to one user; answers the delivery id. */
export function insertMessage(db: Db, m: MessageInput): number {
  // This is a plain INSERT without a conflict clause: delivering the same xxtsid to the same user
  // again throws instead of replacing the row. Booleans become 1 or 0 because the columns are
  // integers.
  const info = db.prepare(`
    INSERT INTO messages (user_id, xxtsid, kind, title, content, is_read, announce, url, islocal, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    m.userId, m.xxtsid, m.kind, m.title, m.content ?? '', m.read ? 1 : 0, m.announce ? 1 : 0,
    m.url ?? '', m.islocal ?? '', m.createdAt,
  );
  // The id column is an INTEGER PRIMARY KEY, which SQLite makes an alias of the rowid, so the last
  // rowid is the delivery id. Number() also settles the case where the driver types it as a
  // bigint.
  return Number(info.lastInsertRowid);
}

function pad(n: number) {
  return String(n).padStart(2, '0');
}

/** The server's time text "YYYY-MM-DD HH:MI:SS", local time. */
export function timeText(ms: number) {
  // The getters read the process's time zone, so the same instant prints differently on a server
  // set to another zone. getMonth counts from 0, hence the + 1: January is 0 and prints as "01".
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// Content is kept once per pushed message, while read state, announcing and signature stay per
// user in messages. The two tables meet through xxtsid.
addSchema(`
CREATE TABLE IF NOT EXISTS push_messages (
  xxtsid      TEXT PRIMARY KEY,                 -- XXTSID: one pushed message, delivered to many
  icontype    TEXT NOT NULL DEFAULT '',         -- ICONTYPE
  cover       TEXT NOT NULL DEFAULT '',         -- TS_FM: cover path under HOST
  wh          TEXT NOT NULL DEFAULT '',         -- TS_WH: document number
  zlmc        TEXT NOT NULL DEFAULT '',         -- ZLMC: message type name
  author      TEXT NOT NULL DEFAULT '',         -- TS_ZZ
  body        TEXT NOT NULL DEFAULT '',         -- TS_ZW: HTML body
  allow_mute  TEXT NOT NULL DEFAULT '',         -- TS_SFYXGBTX
  ask_sign    TEXT NOT NULL DEFAULT '',         -- TS_SFQMQR
  attachments TEXT NOT NULL DEFAULT ''          -- TS_FJ: stored-file references joined by "!!!"
);
`);

export interface PushMessageInput {
  xxtsid: string;
  icontype?: string;
  cover?: string;
  wh?: string;
  zlmc?: string;
  author?: string;
  body?: string;
  allowMute?: string;
  askSign?: string;
  attachments?: string;
}

/** The content of a pushed message (its deliveries are `insertMessage`). */
export function putPushMessage(db: Db, m: PushMessageInput): void {
  // On a known xxtsid the whole content is replaced, not merged: a field left out of the second
  // call overwrites the stored value with empty text. Pass the full content again when changing
  // one part of it.
  db.prepare(`
    INSERT INTO push_messages (xxtsid, icontype, cover, wh, zlmc, author, body, allow_mute, ask_sign, attachments)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (xxtsid) DO UPDATE SET icontype = excluded.icontype, cover = excluded.cover, wh = excluded.wh,
      zlmc = excluded.zlmc, author = excluded.author, body = excluded.body, allow_mute = excluded.allow_mute,
      ask_sign = excluded.ask_sign, attachments = excluded.attachments`).run(
    m.xxtsid, m.icontype ?? '', m.cover ?? '', m.wh ?? '', m.zlmc ?? '', m.author ?? '', m.body ?? '',
    m.allowMute ?? '', m.askSign ?? '', m.attachments ?? '',
  );
}

/**
 * Shape of a row from MESSAGE_SELECT; keep the two in step, since the casts on query results are
 * not checked at run time.
 */
export interface MessageRow {
  id: number;
  xxtsid: string;
  title: string;
  content: string;
  is_read: number;
  url: string;
  islocal: string;
  muted: number;
  signed: number;
  created_at: number;
  /**
   * From here on the columns come from push_messages and are null when the delivery has no stored
   * content.
   */
  icontype: string | null;
  cover: string | null;
  wh: string | null;
  zlmc: string | null;
  author: string | null;
  body: string | null;
  allow_mute: string | null;
  ask_sign: string | null;
  attachments: string | null;
}

/**
 * The LEFT JOIN keeps deliveries without content, and as xxtsid is the primary key on the joined
 * side, a delivery cannot appear twice. Callers append their own WHERE and rely on the aliases m
 * and p.
 */
export const MESSAGE_SELECT = `
  SELECT m.id, m.xxtsid, m.title, m.content, m.is_read, m.url, m.islocal, m.muted, m.signed, m.created_at,
         p.icontype, p.cover, p.wh, p.zlmc, p.author, p.body, p.allow_mute, p.ask_sign, p.attachments
    FROM messages m LEFT JOIN push_messages p ON p.xxtsid = m.xxtsid`;

/**
 * Nulls from the join become empty text here, so a delivery without content has the same keys as
 * the others. The HTML body is left out of the row although the query loads it.
 */
export function listRow(r: MessageRow) {
  return {
    XXTSZHID: r.id,
    XXTSID: r.xxtsid,
    TITLE: r.title,
    CONTENT: r.content,
    ISLOCAL: r.islocal,
    URL: r.url,
    SFYD: r.is_read ? '1' : '0',
    CREDATETIME: timeText(r.created_at),
    ICONTYPE: r.icontype ?? '',
    TS_TITLE: r.title,
    TS_FM: r.cover ?? '',
    TS_WH: r.wh ?? '',
    ZLMC: r.zlmc ?? '',
    TS_ZZ: r.author ?? '',
  };
}

// COUNT skips nulls and a CASE without ELSE gives null, so one scan yields the four counters. A
// user without messages still gets one row of zeros. The first demo user, as seeded below, gets 2
// messages with 1 unread and 3 notices with 2 unread.
registerAction(COUNTER_ACTION, ({ db, session }) => {
  const c = db.prepare(`
    SELECT COUNT(CASE WHEN kind = 'msg' THEN 1 END) AS msg,
           COUNT(CASE WHEN kind = 'gg' THEN 1 END) AS gg,
           COUNT(CASE WHEN kind = 'msg' AND is_read = 0 THEN 1 END) AS msg_unread,
           COUNT(CASE WHEN kind = 'gg' AND is_read = 0 THEN 1 END) AS gg_unread
      FROM messages WHERE user_id = ?`).get(session.user.id) as { msg: number; gg: number; msg_unread: number; gg_unread: number };
  return ok([{ MSG_CNT: c.msg, GG_CNT: c.gg, MSG_UNREAD_CNT: c.msg_unread, GG_UNREAD_CNT: c.gg_unread }]);
});

/** LIKE pattern for a contains-search: the text's own wildcards match themselves. */
export function containsPattern(text: string): string {
  // The backslash is escaped along with % and _, and the query has to declare it with ESCAPE. For
  // example 5%_a becomes %5\%\_a%. Empty text gives %%, which matches all non-null text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The user's deliveries of one kind, newest first. With SFTC 1 only the unread ones marked
 * for announcing, and each is announced once: the mark is cleared as it is handed out.
 * Otherwise filtered by `KEYWORDS` (title, number, author or body) and `XXLX` (type name).
 */
function list(db: Db, userId: number, kind: MessageKind, fields: Record<string, string>) {
  const announceOnly = fields.SFTC === '1';
  // Trimming makes a keyword of blanks count as no filter.
  const keywords = (fields.KEYWORDS ?? '').trim();
  const type = (fields.XXLX ?? '').trim();
  // Reading and clearing share one transaction, so if an update fails the marks stay set and the
  // messages can still be announced later.
  return db.transaction(() => {
    // Each filter is switched off by its first parameter, so one statement serves both modes; the
    // arguments must follow the order of the question marks. A delivery without content has null p
    // columns: it can still match by title, but drops out once a type is given. The id settles the
    // order of equal times.
    const found = db.prepare(`${MESSAGE_SELECT}
       WHERE m.user_id = ? AND m.kind = ? AND (? = 0 OR (m.announce = 1 AND m.is_read = 0))
         AND (? = '' OR m.title LIKE ? ESCAPE '\\' OR p.wh LIKE ? ESCAPE '\\' OR p.author LIKE ? ESCAPE '\\' OR p.body LIKE ? ESCAPE '\\')
         AND (? = '' OR p.zlmc = ?)
       ORDER BY m.created_at DESC, m.id DESC`).all(
      userId, kind, announceOnly ? 1 : 0,
      announceOnly ? '' : keywords, ...Array(4).fill(containsPattern(keywords)),
      announceOnly ? '' : type, type,
    ) as MessageRow[];
    // Only the announcing mode consumes marks; an ordinary listing leaves them set. is_read is
    // untouched, so an announced message still counts as unread.
    if (announceOnly && found.length) {
      const clear = db.prepare('UPDATE messages SET announce = 0 WHERE id = ? AND user_id = ?');
      for (const r of found) clear.run(r.id, userId);
    }
    return found.map(listRow);
  })();
}

// The kind is fixed by the action and the user by the session, so request fields can narrow the
// list but not widen it.
registerAction(OPERATIONS_ACTION, ({ db, session, fields }) => ok(list(db, session.user.id, 'msg', fields)));
registerAction(NOTICES_ACTION, ({ db, session, fields }) => ok(list(db, session.user.id, 'gg', fields)));

// Demo: 张伟 has unread mail of both kinds, some marked for announcing; 李娜 one notice; 王强 nothing.
addDemoSeed((db, _password, now) => {
  const idOf = db.prepare('SELECT id FROM users WHERE usercode = ?');
  // Gives undefined when the demo user is not in the table, and the blocks below then skip that
  // user.
  const user = (i: number) => (idOf.get(DEMO_USERS[i]!.usercode) as { id: number } | undefined)?.id;
  const hour = 3600_000;
  const open = { url: '/news/showPushMessageByXxtsid', islocal: '1' };
  const zhang = user(0);
  const li = user(1);
  if (zhang) {
    insertMessage(db, { userId: zhang, xxtsid: 'XXTS0001', kind: 'msg', title: '冬季行车安全提醒', content: '近期路面湿滑，请减速慢行、保持车距。', announce: true, ...open, createdAt: now - 2 * hour });
    insertMessage(db, { userId: zhang, xxtsid: 'XXTS0002', kind: 'msg', title: '高速路段施工通告', content: 'G15 沈海高速部分路段夜间施工，请提前规划路线。', read: true, ...open, createdAt: now - 30 * hour });
    insertMessage(db, { userId: zhang, xxtsid: 'XXTS0101', kind: 'gg', title: '关于召开月度安全例会的通知', content: '本月安全例会定于周五下午两点召开，请准时参加。', announce: true, ...open, createdAt: now - 3 * hour });
    insertMessage(db, { userId: zhang, xxtsid: 'XXTS0102', kind: 'gg', title: '车辆年检安排', content: '请于月底前完成车辆年检。', ...open, createdAt: now - 26 * hour });
    insertMessage(db, { userId: zhang, xxtsid: 'XXTS0103', kind: 'gg', title: '节假日值班表', content: '节假日值班表已发布。', read: true, ...open, createdAt: now - 72 * hour });
  }
  if (li) {
    // Same xxtsid as a notice of the first user, which the uniqueness rule allows because the user
    // differs.
    insertMessage(db, { userId: li, xxtsid: 'XXTS0101', kind: 'gg', title: '关于召开月度安全例会的通知', content: '本月安全例会定于周五下午两点召开，请准时参加。', ...open, createdAt: now - 3 * hour });
  }
});
