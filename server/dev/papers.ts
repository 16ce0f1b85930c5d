// Training papers for the demo and the browser tests:
//   POST /dev/training/attempts/<PXLXID>/age          {minutes}: the attempt was started that many minutes earlier
//   POST /dev/training/<usercode>/fail-submissions    {count}: the next N paper submissions are refused
//   POST /dev/training/<usercode>/task-signature      {signed, firm?}: the pre-job task's signature given or taken
//   GET  /dev/training/<usercode>/book                the person's wrong-question book
import { registerDev } from '../devEndpoints';
import { DEMO_FIRM, type Db } from '../db';
import { storeFile } from '../files';
import { picture } from '../pictures';
import { failSubmissions } from '../actions/papers';
import { fileRef } from '../actions/training';

function badRequest(message: string): never {
  throw Object.assign(new Error(message), { statusCode: 400 });
}

function userId(db: Db, usercode: string | undefined): number {
  const r = usercode ? (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number } | undefined) : undefined;
  if (!r) badRequest('unknown usercode');
  return r.id;
}

registerDev('POST', 'training/attempts/:pxlxid/age', ({ db, params, body }) => {
  const minutes = Number(body.minutes);
  if (!Number.isFinite(minutes) || minutes < 0 || minutes > 100_000) badRequest('minutes must be a number 0-100000');
  const r = db.prepare('UPDATE training_attempts SET created_at = created_at - ? WHERE pxlxid = ?').run(Math.round(minutes * 60_000), params.pxlxid);
  if (!r.changes) badRequest('unknown attempt');
  return { ok: true };
});

registerDev('POST', 'training/:usercode/fail-submissions', ({ db, params, body }) => {
  const id = userId(db, params.usercode);
  const n = Number(body.count ?? 1);
  if (!Number.isInteger(n) || n < 0 || n > 1000) badRequest('count must be a whole number 0-1000');
  failSubmissions(db, id, n);
  return { ok: true, remaining: n };
});

registerDev('POST', 'training/:usercode/task-signature', ({ db, params, body, now }) => {
  const id = userId(db, params.usercode);
  const firm = body.firm === undefined ? DEMO_FIRM.code : String(body.firm);
  const task = db
    .prepare("SELECT t.rwid FROM training_tasks t JOIN training_enrolments e ON e.task_id = t.id AND e.user_id = ? WHERE t.kind = 'prejob' AND t.firm_code = ?")
    .get(id, firm) as { rwid: string } | undefined;
  if (!task) badRequest('no pre-job task of this person at that firm');
  db.prepare("DELETE FROM training_signatures WHERE user_id = ? AND rwid = ? AND syzglb = '1' AND nyf = '' AND firm_code = ?").run(id, task.rwid, firm);
  if (body.signed === true) {
    const ref = fileRef(storeFile(db, picture('icon_12.png')!, 'signature.png', 'image/png', now), 'signature.png');
    db.prepare("INSERT INTO training_signatures (user_id, rwid, syzglb, nyf, firm_code, qmwjlj) VALUES (?, ?, '1', '', ?, ?)").run(id, task.rwid, firm, ref);
  } else if (body.signed !== false) badRequest('signed must be true or false');
  return { ok: true, RWID: task.rwid };
});

registerDev('GET', 'training/:usercode/book', ({ db, params }) => {
  const id = userId(db, params.usercode);
  const book = db
    .prepare('SELECT pxlxctkid AS PXLXCTKID, pxtkid AS PXTKID, syzglb AS SYZGLB, tjda AS TJDA, sfdz AS SFDZ FROM paper_book WHERE user_id = ? ORDER BY id')
    .all(id);
  const attempts = db
    .prepare(
      `SELECT a.pxlxid AS PXLXID, i.sjspid AS SJSPID, i.mc AS MC, r.lxcj AS LXCJ, r.sfhg AS SFHG FROM training_attempts a
         JOIN training_items i ON i.id = a.item_id LEFT JOIN paper_results r ON r.pxlxid = a.pxlxid WHERE a.user_id = ? ORDER BY a.created_at`,
    )
    .all(id);
  return { ok: true, book, attempts };
});
