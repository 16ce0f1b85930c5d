// Training for the demo and the browser tests:
//   GET  /dev/training/<usercode>                    employments, tasks (RWID, NYF, hours) and pushed files
//   POST /dev/training/<usercode>/fail-reports       {count}: the next N learning reports fail
//   POST /dev/training/<usercode>/prejob             {firm, PYSJ?, DBXS?, YWCXS?, today?}: hire date, target, completed and today's hours
//   POST /dev/training/<usercode>/files              {topic, nr, tzggfj?, nf?, yf?, depname?}: pushes a file of this month
//   GET  /dev/training/<usercode>/reports            the person's learning reports, oldest first (?pdlsid= one session's)
//   POST /dev/training/firm/<code>/balance           {hours}: the firm's paid-hour balance
//   POST /dev/training/course-categories             {syzglb?, rows: [{HYLB, ZXS}]}: the two-category course hours
//   POST /dev/training/reset                         back to the demo's training data
import { registerDev } from '../devEndpoints';
import type { Db } from '../db';
import { dayOf, hoursText, insertPushedFile, parseHours, resetTraining } from '../actions/training';

function badRequest(message: string): never {
  throw Object.assign(new Error(message), { statusCode: 400 });
}

function userId(db: Db, usercode: string | undefined): number {
  const r = usercode ? (db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number } | undefined) : undefined;
  if (!r) badRequest('unknown usercode');
  return r.id;
}

function hours(v: unknown, name: string): number {
  const h = parseHours(typeof v === 'number' ? String(v) : v);
  if (h === null) badRequest(`${name} must be hours like "1.5"`);
  return h;
}

function text(v: unknown, name: string, required = false): string {
  if (v === undefined || v === null || v === '') {
    if (required) badRequest(`${name} is required`);
    return '';
  }
  if (typeof v !== 'string') badRequest(`${name} must be text`);
  return v;
}

registerDev('GET', 'training/:usercode', ({ db, params }) => {
  const id = userId(db, params.usercode);
  const employments = db.prepare('SELECT firm_code, pylx, pysj FROM training_employments WHERE user_id = ? ORDER BY ord').all(id);
  const tasks = (db
    .prepare(
      `SELECT t.rwid, t.kind, t.firm_code, t.hylb, t.nyf, e.target, e.done FROM training_tasks t
         JOIN training_enrolments e ON e.task_id = t.id WHERE e.user_id = ? ORDER BY t.id`,
    )
    .all(id) as { rwid: string; kind: string; firm_code: string; hylb: string; nyf: string; target: number; done: number }[])
    .map((t) => ({ RWID: t.rwid, kind: t.kind, firm: t.firm_code, HYLB: t.hylb, NYF: t.nyf, DBXS: hoursText(t.target), YWCXS: hoursText(t.done) }));
  const files = db.prepare('SELECT rwid AS WJXFXXRWID, nf AS NF, yf AS YF, topic AS TOPIC, wcqk AS WCQK FROM training_files WHERE user_id = ? ORDER BY id').all(id);
  const firms = db.prepare('SELECT firm_code, belt, balance FROM training_firms').all() as { firm_code: string; belt: string; balance: number }[];
  return { ok: true, employments, tasks, files, firms: firms.map((f) => ({ ...f, balance: hoursText(f.balance) })) };
});

registerDev('POST', 'training/:usercode/fail-reports', ({ db, params, body }) => {
  const id = userId(db, params.usercode);
  const n = Number(body.count);
  if (!Number.isInteger(n) || n < 0 || n > 1000) badRequest('count must be a whole number 0-1000');
  db.prepare(
    'INSERT INTO training_report_faults (user_id, remaining) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET remaining = excluded.remaining',
  ).run(id, n);
  return { ok: true, remaining: n };
});

registerDev('POST', 'training/:usercode/prejob', ({ db, params, body, now }) => {
  const id = userId(db, params.usercode);
  const firm = text(body.firm, 'firm', true);
  const emp = db.prepare('SELECT 1 FROM training_employments WHERE user_id = ? AND firm_code = ?').get(id, firm);
  if (!emp) badRequest('not an employing firm of this person');
  if (body.PYSJ !== undefined) db.prepare('UPDATE training_employments SET pysj = ? WHERE user_id = ? AND firm_code = ?').run(text(body.PYSJ, 'PYSJ'), id, firm);
  const task = db.prepare("SELECT t.id FROM training_tasks t JOIN training_enrolments e ON e.task_id = t.id WHERE t.kind = 'prejob' AND t.firm_code = ? AND e.user_id = ?").get(firm, id) as
    | { id: number }
    | undefined;
  if (task && body.DBXS !== undefined) db.prepare('UPDATE training_enrolments SET target = ? WHERE user_id = ? AND task_id = ?').run(hours(body.DBXS, 'DBXS'), id, task.id);
  if (task && body.YWCXS !== undefined) db.prepare('UPDATE training_enrolments SET done = ? WHERE user_id = ? AND task_id = ?').run(hours(body.YWCXS, 'YWCXS'), id, task.id);
  if (body.today !== undefined) {
    db.prepare(
      'INSERT INTO training_days (user_id, firm_code, day, hours) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, firm_code, day) DO UPDATE SET hours = excluded.hours',
    ).run(id, firm, dayOf(now), hours(body.today, 'today'));
  }
  return { ok: true };
});

registerDev('POST', 'training/:usercode/files', ({ db, params, body, now }) => {
  const id = userId(db, params.usercode);
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  const nf = text(body.nf, 'nf') || String(d.getFullYear());
  const yf = text(body.yf, 'yf') || pad(d.getMonth() + 1);
  if (!/^\d{4}$/.test(nf) || !/^\d{2}$/.test(yf)) badRequest('nf must be YYYY and yf MM');
  const fbsj = `${dayOf(now)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  const rwid = insertPushedFile(db, {
    userId: id, nf, yf, topic: text(body.topic, 'topic', true), nr: text(body.nr, 'nr'), tzggfj: text(body.tzggfj, 'tzggfj'),
    depname: text(body.depname, 'depname') || undefined, fbsj,
  });
  return { ok: true, WJXFXXRWID: rwid };
});

registerDev('GET', 'training/:usercode/reports', ({ db, params, query }) => {
  const id = userId(db, params.usercode);
  const list = query.pdlsid
    ? db.prepare('SELECT pdlsid, pdlszt, xxsc, xwsz, xtxh, at FROM training_reports WHERE user_id = ? AND pdlsid = ? ORDER BY id').all(id, query.pdlsid)
    : db.prepare('SELECT pdlsid, pdlszt, xxsc, xwsz, xtxh, at FROM training_reports WHERE user_id = ? ORDER BY id').all(id);
  return { ok: true, reports: list };
});

registerDev('POST', 'training/firm/:code/balance', ({ db, params, body }) => {
  const r = db.prepare('UPDATE training_firms SET balance = ? WHERE firm_code = ?').run(hours(body.hours, 'hours'), params.code);
  if (!r.changes) badRequest('unknown firm');
  return { ok: true };
});

registerDev('POST', 'training/course-categories', ({ db, body }) => {
  const syzglb = text(body.syzglb, 'syzglb') || '3';
  if (!Array.isArray(body.rows)) badRequest('rows must be a list');
  const list = (body.rows as unknown[]).map((r) => {
    const o = (r ?? {}) as Record<string, unknown>;
    const hylb = text(o.HYLB, 'HYLB', true);
    if (!/^\d+(,\d+)*$/.test(hylb)) badRequest('HYLB must be numbers joined by ","');
    return { hylb, zxs: hours(o.ZXS, 'ZXS') };
  });
  db.transaction(() => {
    db.prepare('DELETE FROM training_course_categories WHERE syzglb = ?').run(syzglb);
    for (const r of list) db.prepare('INSERT INTO training_course_categories (syzglb, hylb, zxs) VALUES (?, ?, ?)').run(syzglb, r.hylb, r.zxs);
  })();
  return { ok: true };
});

registerDev('POST', 'training/reset', ({ db, now }) => {
  resetTraining(db, now);
  return { ok: true };
});
