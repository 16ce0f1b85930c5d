// Shared helpers of the server tests: a server on an in-memory store and form posts to it.
import { createServer, type ServerOptions } from '../app';
import { CALL_PATH, type Envelope } from '../callInterface';
import { insertUser } from '../db';
import { createSession } from '../sessions';

export function testServer(opts: Partial<ServerOptions> = {}) {
  let clock = 1_700_000_000_000;
  const server = createServer({ db: ':memory:', mode: 'test', now: () => clock, ...opts });
  return {
    ...server,
    advance(ms: number) {
      clock += ms;
    },
    time: () => clock,
  };
}

/** Form body of already-escaped values, encoded once more as URI components (what the app sends). */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export async function call(
  s: ReturnType<typeof testServer>,
  fields: Record<string, string>,
  from: { remoteAddress?: string } = {},
): Promise<Envelope> {
  const res = await s.app.inject({
    method: 'POST',
    url: `${CALL_PATH}?cv=3.0.0`,
    ...from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Envelope;
}

/** The reference of a photo the test store holds once `holdPhotos` stored it. */
export const photoRef = (id: string) => `uploader?method=download&show=view&BINOBJID=${id}&sourcefile=${id}.png`;

/** Stores a small file under each reference's id, as the file service would have (server's own, no upload record). */
export function holdPhotos(s: ReturnType<typeof testServer>, refs: readonly string[]): void {
  for (const ref of refs) {
    const binobjid = /BINOBJID=(\w+)/.exec(ref)![1]!;
    s.db.prepare('INSERT INTO files (binobjid, filename, mime, size, data, created_at) VALUES (?, ?, ?, 1, ?, 0)')
      .run(binobjid, `${binobjid}.png`, 'image/png', Buffer.from('x'));
  }
}

export function rows(env: Envelope, n = 0) {
  return env.output.body[`array${n}`]?.rowSet.row ?? [];
}

/** A server with one signed-in person; answers the server and the session key. */
export function signedIn(opts: Partial<ServerOptions> = {}) {
  const s = testServer({ seed: false, ...opts });
  const userId = insertUser(s.db, { usercode: '440301198503150010', password: 'secret' });
  return { s, userId, key: createSession(s.db, userId, s.time()) };
}

/** One field of a multipart body; a file when it has a name. */
export interface FormPart {
  field: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart body for `app.inject` (files default to the given type or image/jpeg). */
export function multipart(parts: FormPart[], fileType = 'image/jpeg') {
  const boundary = '----yt-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.filename !== undefined;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"${file ? `; filename="${p.filename}"` : ''}\r\n${file ? `Content-Type: ${p.type ?? fileType}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
