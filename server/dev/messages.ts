// Messages for the demo and the browser tests:
//   POST /dev/messages/deliver {usercode, title, kind?, body?, allowMute?, askSign?, attachments?, zlmc?}
//     delivers a new message to the person and pushes it to their phones with the payload
//     the app opens (ISLOCAL "1", URL "/news/showPushMessageByXxtsid", XXTSID, id);
//   POST /dev/notices {usercode, ztmc, tzggfl?, nr?, tzggfj?} publishes a notice to the person's firm;
//   POST /dev/messages/read-all {usercode} marks every delivery of the person read.
import { randomBytes } from 'node:crypto';
import { registerDev } from '../devEndpoints';
import { clientIdsOf } from '../actions/login';
import { insertMessage, putPushMessage } from '../actions/messages';
import { putNotice } from '../actions/messageReading';
import { sendPush } from '../routes/push';

const text = (v: unknown, d = '') => (typeof v === 'string' ? v : d);

function person(db: import('../db').Db, usercode: unknown) {
  return db.prepare('SELECT id, firm_code FROM users WHERE usercode = ?').get(text(usercode)) as { id: number; firm_code: string | null } | undefined;
}

registerDev('POST', 'messages/deliver', ({ db, body, now }) => {
  const user = person(db, body.usercode);
  if (!user) return { ok: false, error: 'unknown usercode' };
  const xxtsid = `XXTS${randomBytes(4).toString('hex').toUpperCase()}`;
  const title = text(body.title, '新消息');
  putPushMessage(db, {
    xxtsid, icontype: '1', zlmc: text(body.zlmc, '行管通知'), author: text(body.author, '安全管理部'),
    body: text(body.body, `<p>${title}</p>`), allowMute: text(body.allowMute, '1'), askSign: text(body.askSign, '0'),
    attachments: text(body.attachments),
  });
  const kind = body.kind === 'gg' ? 'gg' : 'msg';
  const id = insertMessage(db, { userId: user.id, xxtsid, kind, title, content: title, url: '/news/showPushMessageByXxtsid', islocal: '1', createdAt: now });
  const payload = { ISLOCAL: '1', URL: '/news/showPushMessageByXxtsid', XXTSID: xxtsid, id: xxtsid, title, content: title };
  const pushed = clientIdsOf(db, user.id).map((cid) => sendPush(db, cid, { title, content: title, payload }));
  return { ok: true, xxtsid, xxtszhid: id, pushed: pushed.length };
});

registerDev('POST', 'notices', ({ db, body, now }) => {
  const user = person(db, body.usercode);
  if (!user?.firm_code) return { ok: false, error: 'unknown usercode or no firm' };
  const tzggid = `TZGG${randomBytes(4).toString('hex').toUpperCase()}`;
  const d = new Date(now);
  const p = (n: number) => String(n).padStart(2, '0');
  const fbsj = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  putNotice(db, { tzggid, firmCode: user.firm_code, ztmc: text(body.ztmc, '新通知'), tzggfl: text(body.tzggfl, '1'), fbsj, nr: text(body.nr), tzggfj: text(body.tzggfj) });
  return { ok: true, tzggid };
});

// POST /dev/messages/read-all {usercode}: every delivery of the person read (no unread summary)
registerDev('POST', 'messages/read-all', ({ db, body }) => {
  const user = person(db, body.usercode);
  if (!user) return { ok: false, error: 'unknown usercode' };
  const n = db.prepare('UPDATE messages SET is_read = 1, announce = 0 WHERE user_id = ?').run(user.id).changes;
  return { ok: true, read: n };
});
