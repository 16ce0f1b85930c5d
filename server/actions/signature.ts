// The user signature: whether the person's firm requires one before safety training,
// and the one picture the person handed in (a reference to a file the file service holds).
import { fail, ok, registerAction } from '../callInterface';
import { addDemoSeed, addSchema, DEMO_FIRM, type Db } from '../db';
import { readFile, storeFile } from '../files';
import { demoSignature } from '../workbenchPictures';
import { firmSettings } from './workbench';

export const READ_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.HQYHQMXX';
export const SAVE_ACTION = 'SYSMINIBL.YTCLOUD.PUBLIC.KHGL.BCYHQMXX';
export const BAD_SIGNATURE = '签名图片无效，请重新签名';

addSchema(`
CREATE TABLE IF NOT EXISTS user_signatures (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  binobjid   TEXT NOT NULL REFERENCES files(binobjid),
  qmwjlj     TEXT NOT NULL,                 -- the stored-file reference, as the app shows it
  updated_at INTEGER NOT NULL
);
`);

/** The stored-file reference of a held file. */
export function referenceOf(binobjid: string, filename: string): string {
  return `uploader?method=download&show=view&BINOBJID=${binobjid}&sourcefile=${filename}`;
}

const REFERENCE = /^uploader\?method=download&show=view&BINOBJID=([0-9a-f]{32})&sourcefile=([^&]*)$/;

/** The held picture a reference names, or null (unknown file, not a picture, another name). */
export function heldPicture(db: Db, ref: string): { binobjid: string; ref: string } | null {
  const m = REFERENCE.exec(ref);
  if (!m) return null;
  const file = readFile(db, m[1]!);
  if (!file || !file.mime.startsWith('image/') || file.filename !== m[2]) return null;
  return { binobjid: file.binobjid, ref: referenceOf(file.binobjid, file.filename) };
}

export function signatureOf(db: Db, userId: number): string {
  const r = db.prepare('SELECT qmwjlj FROM user_signatures WHERE user_id = ?').get(userId) as { qmwjlj: string } | undefined;
  return r?.qmwjlj ?? '';
}

export function setSignature(db: Db, userId: number, held: { binobjid: string; ref: string }, now: number): void {
  db.prepare(`
    INSERT INTO user_signatures (user_id, binobjid, qmwjlj, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET binobjid = excluded.binobjid, qmwjlj = excluded.qmwjlj, updated_at = excluded.updated_at`)
    .run(userId, held.binobjid, held.ref, now);
}

export function clearSignature(db: Db, userId: number): void {
  db.prepare('DELETE FROM user_signatures WHERE user_id = ?').run(userId);
}

/** Stores the demo signature picture and gives it to the person. */
export function giveDemoSignature(db: Db, userId: number, now: number): string {
  const id = storeFile(db, demoSignature(), 'signature.png', 'image/png', now);
  const held = { binobjid: id, ref: referenceOf(id, 'signature.png') };
  setSignature(db, userId, held, now);
  return held.ref;
}

registerAction(READ_ACTION, ({ session, db }) => {
  const firm = firmSettings(db, session.firm?.code ?? null);
  const ref = signatureOf(db, session.user.id);
  return ok([{ SFXYQM: firm.requireSignature ? '1' : '0', SFQM: ref ? '1' : '0', QMWJLJ: ref, SFGQXX: firm.preJob ? '1' : '0' }]);
});

registerAction(SAVE_ACTION, ({ fields, session, db, now }) => {
  const ref = fields.QMWJLJ ?? '';
  if (!ref) return fail('缺少签名图片');
  const held = heldPicture(db, ref);
  if (!held) return fail(BAD_SIGNATURE);
  setSignature(db, session.user.id, held, now);
  return ok([], { retDesc: '保存成功' });
});

/** 刘洋 signs on his first workbench; everyone else of the demo firm has signed. */
export const UNSIGNED_DEMO_USER = '440305198907120019';

addDemoSeed((db, _password, now) => {
  const people = db.prepare('SELECT id, usercode FROM users WHERE firm_code = ?').all(DEMO_FIRM.code) as { id: number; usercode: string }[];
  for (const p of people) if (p.usercode !== UNSIGNED_DEMO_USER) giveDemoSignature(db, p.id, now);
});
