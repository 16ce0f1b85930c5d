// The file service: uploads kept in SQLite under server-made ids, served back by id.
// The type is read from the content itself; the client's name and type are never trusted.
// Uploads need no session, so each address has rate and size quotas, the store has a
// cap, and an upload that no record references after a while is removed.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addSchema, type Db } from './db';
import { findSession, type Session } from './sessions';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Multipart limits of the whole server (one file per request, a few small text fields). */
export const MULTIPART_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 31 };

addSchema(`
CREATE TABLE IF NOT EXISTS file_uploads (
  binobjid   TEXT PRIMARY KEY REFERENCES files(binobjid) ON DELETE CASCADE,
  address    TEXT NOT NULL,                  -- the uploader's network address (quotas)
  user_id    INTEGER,                        -- the uploader's session, when the upload carried one
  firm_code  TEXT,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  kept       INTEGER NOT NULL DEFAULT 0      -- 1 once a record was seen referencing it
);
CREATE INDEX IF NOT EXISTS file_uploads_address ON file_uploads(address, created_at);
CREATE INDEX IF NOT EXISTS file_uploads_expiry ON file_uploads(kept, created_at);
`);

export interface UploadLimits {
  /** the quota window */
  windowMs: number;
  /** uploads an address may make in a window */
  perAddressCount: number;
  /** bytes an address may store in a window */
  perAddressBytes: number;
  /** uploads of one address running at once */
  perAddressRunning: number;
  /** bytes all uploads together may take */
  storeBytes: number;
  /** an upload no record references is removed after this long */
  expiryMs: number;
}

const HOUR = 60 * 60 * 1000;

function setting(name: string, unit: number, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v * unit : fallback;
}

/** The quotas; the store cap and the expiry are the settings YT_UPLOAD_STORE_MB and YT_UPLOAD_EXPIRY_HOURS. */
export function uploadLimits(over: Partial<UploadLimits> = {}): UploadLimits {
  return {
    windowMs: 10 * 60 * 1000,
    perAddressCount: 60,
    perAddressBytes: 100 * 1024 * 1024,
    perAddressRunning: 4,
    storeBytes: setting('YT_UPLOAD_STORE_MB', 1024 * 1024, 1024 * 1024 * 1024),
    expiryMs: setting('YT_UPLOAD_EXPIRY_HOURS', HOUR, 24 * HOUR),
    ...over,
  };
}

const PACKAGE_TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
  wgt: 'application/widget',
  wgtu: 'application/widget',
};

interface Sniffed {
  mime: string;
  ext: string;
}

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  return buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
}

function ascii(buf: Buffer, from: number, to: number): string {
  return buf.subarray(from, to).toString('latin1');
}

/** The accepted kinds: images, PDF and app packages (zip archives named as such). */
export function sniffType(buf: Buffer, clientName: string): Sniffed | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  if (ascii(buf, 0, 2) === 'BM' && buf.length > 26) return { mime: 'image/bmp', ext: 'bmp' };
  if (ascii(buf, 4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1', 'heif'].includes(ascii(buf, 8, 12))) {
    return { mime: 'image/heic', ext: 'heic' };
  }
  if (ascii(buf, 0, 5) === '%PDF-') return { mime: 'application/pdf', ext: 'pdf' };
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) {
    const ext = /\.([A-Za-z0-9]+)$/.exec(clientName)?.[1]?.toLowerCase() ?? '';
    const mime = PACKAGE_TYPES[ext];
    if (mime) return { mime, ext };
  }
  return null;
}

/** MP4 clips (the training videos the server stores itself). */
function isMp4(buf: Buffer): boolean {
  return ascii(buf, 4, 8) === 'ftyp' && ['isom', 'iso2', 'mp41', 'mp42', 'avc1', 'M4V '].includes(ascii(buf, 8, 12));
}

/**
 * How a stored file is served, from its bytes as checked now: pictures, PDF and clips as
 * their type, shown in place; app packages as their type and anything else as bytes, both
 * only as a download, so that no stored content is ever taken for a page or a script.
 */
export function servedType(file: Pick<StoredFile, 'data' | 'filename' | 'mime'>): { mime: string; download: boolean } {
  const kind = sniffType(file.data, file.filename);
  if (kind && (kind.mime.startsWith('image/') || kind.mime === 'application/pdf')) return { mime: kind.mime, download: false };
  if (isMp4(file.data)) return { mime: 'video/mp4', download: false };
  if (kind && Object.values(PACKAGE_TYPES).includes(kind.mime) && kind.mime === file.mime) return { mime: kind.mime, download: true };
  return { mime: 'application/octet-stream', download: true };
}

/** The name shown back to the client: the last path segment, without characters that break a query. */
export function displayName(clientName: string, fallbackExt: string): string {
  const base = clientName.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f&?#%+="'<>\s]/g, '_').replace(/^\.+/, '').slice(-100);
  return clean || `file.${fallbackExt}`;
}

export interface StoredFile {
  binobjid: string;
  filename: string;
  mime: string;
  size: number;
  data: Buffer;
}

export function storeFile(db: Db, data: Buffer, filename: string, mime: string, now = Date.now()): string {
  const binobjid = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO files (binobjid, filename, mime, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(binobjid, filename, mime, data.length, data, now);
  return binobjid;
}

export function readFile(db: Db, binobjid: string): StoredFile | null {
  const row = db.prepare('SELECT binobjid, filename, mime, size, data FROM files WHERE binobjid = ?')
    .get(binobjid) as StoredFile | undefined;
  return row ?? null;
}

// ---- who may see an upload, and the sweep of unreferenced ones

// the window within which an upload counts as its uploader's own, per server (keyed by its store)
const ownWindows = new WeakMap<Db, number>();

/**
 * Whether the caller may have a stored file analysed: an upload of the caller's session or
 * address within the quota window, or an upload made with a session of the caller's firm.
 */
export function uploadedFor(db: Db, binobjid: string, by: { session: Session | null; address: string; now: number }): boolean {
  const r = db.prepare('SELECT address, user_id, firm_code, created_at FROM file_uploads WHERE binobjid = ?').get(binobjid) as
    | { address: string; user_id: number | null; firm_code: string | null; created_at: number }
    | undefined;
  if (!r) return false;
  if (by.session?.firm && r.firm_code === by.session.firm.code) return true;
  if (by.now - r.created_at >= (ownWindows.get(db) ?? uploadLimits().windowMs)) return false;
  return (!!by.session && r.user_id === by.session.user.id) || (!!by.address && r.address === by.address);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Columns that may hold a file id: every text column of every table but the file store's own. */
function referenceColumns(db: Db): [table: string, column: string][] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('files', 'file_uploads')")
    .all() as { name: string }[];
  const out: [string, string][] = [];
  for (const { name } of tables) {
    for (const c of db.prepare(`PRAGMA table_info(${quoted(name)})`).all() as { name: string; type: string }[]) {
      if (!/BLOB|INT|REAL/i.test(c.type)) out.push([name, c.name]);
    }
  }
  return out;
}

/**
 * Removes uploads older than the expiry that no record mentions; a referenced one is kept
 * for good. Files the server stored itself are never removed. Answers how many went.
 */
export function sweepUploads(db: Db, now: number, expiryMs = uploadLimits().expiryMs): number {
  const old = db.prepare('SELECT binobjid FROM file_uploads WHERE kept = 0 AND created_at < ? ORDER BY created_at LIMIT 500')
    .all(now - expiryMs) as { binobjid: string }[];
  if (!old.length) return 0;
  const lookups = referenceColumns(db).map(([t, c]) => db.prepare(`SELECT 1 FROM ${quoted(t)} WHERE instr(${quoted(c)}, ?) > 0 LIMIT 1`));
  const keep = db.prepare('UPDATE file_uploads SET kept = 1 WHERE binobjid = ?');
  const drop = db.prepare('DELETE FROM files WHERE binobjid = ?');
  let removed = 0;
  db.transaction(() => {
    for (const { binobjid } of old) {
      if (lookups.some((q) => q.get(binobjid))) keep.run(binobjid);
      else removed += drop.run(binobjid).changes;
    }
  })();
  return removed;
}

type Refusal = { status: false; msg: string };
type Stored = { status: true; binobjid: string; filename: string };

const refuse = (msg: string): Refusal => ({ status: false, msg });

export const BAD_BODY = '上传内容格式错误，请重新上传';

function limitMessage(err: unknown): string | null {
  const code = (err as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return `文件过大，不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return '一次只能上传一个文件';
  return null;
}

const TOO_OFTEN = '上传过于频繁，请稍后再试';
const STORE_FULL = '文件存储空间已满，请稍后再试';

interface Uploads {
  db: Db;
  now: () => number;
  limits: UploadLimits;
  /** uploads running per address */
  running: Map<string, number>;
}

/** Why an address may not store `size` more bytes now, or null. */
function quotaRefusal(u: Uploads, address: string, size: number): string | null {
  const { db, limits } = u;
  const since = u.now() - limits.windowMs;
  const mine = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM file_uploads WHERE address = ? AND created_at > ?')
    .get(address, since) as { n: number; bytes: number };
  if (mine.n >= limits.perAddressCount || mine.bytes + size > limits.perAddressBytes) return TOO_OFTEN;
  const all = db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM file_uploads').get() as { bytes: number };
  if (all.bytes + size > limits.storeBytes) return STORE_FULL;
  return null;
}

function store(u: Uploads, address: string, session: Session | null, data: Buffer, filename: string, mime: string): Refusal | Stored {
  const { db } = u;
  return db.transaction((): Refusal | Stored => {
    // checked again at the moment of storing: uploads read in parallel all count
    const over = quotaRefusal(u, address, data.length);
    if (over) return refuse(over);
    const now = u.now();
    const binobjid = storeFile(db, data, filename, mime, now);
    db.prepare('INSERT INTO file_uploads (binobjid, address, user_id, firm_code, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(binobjid, address, session?.user.id ?? null, session?.firm?.code ?? null, data.length, now);
    return { status: true, binobjid, filename };
  })();
}

async function upload(req: FastifyRequest, u: Uploads): Promise<Refusal | Stored> {
  if (!req.isMultipart()) return refuse('请以 multipart 表单上传文件');
  const address = req.ip;
  const early = quotaRefusal(u, address, 0);
  if (early) return refuse(early);
  const running = u.running.get(address) ?? 0;
  if (running >= u.limits.perAddressRunning) return refuse(TOO_OFTEN);
  u.running.set(address, running + 1);
  try {
    return await readUpload(req, u, address);
  } finally {
    const left = (u.running.get(address) ?? 1) - 1;
    if (left > 0) u.running.set(address, left);
    else u.running.delete(address);
  }
}

async function readUpload(req: FastifyRequest, u: Uploads, address: string): Promise<Refusal | Stored> {
  const { db, now } = u;
  let licenseKey = (req.query as Record<string, unknown>).LicenseKey;
  let stored: Stored | null = null;
  let refusal: Refusal | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        if (part.fieldname === 'LicenseKey' && typeof part.value === 'string') licenseKey = part.value;
        continue;
      }
      const data = await part.toBuffer();
      if (part.fieldname !== 'file' || stored || refusal) continue;
      if (data.length === 0) {
        refusal = refuse('文件为空');
        continue;
      }
      const type = sniffType(data, part.filename ?? '');
      if (!type) {
        refusal = refuse('不支持的文件类型，仅支持图片、PDF 和安装包');
        continue;
      }
      const filename = displayName(part.filename ?? '', type.ext);
      const session = typeof licenseKey === 'string' ? findSession(db, licenseKey, now()) : null;
      const r = store(u, address, session, data, filename, type.mime);
      if (r.status) stored = r;
      else refusal = r;
    }
  } catch (err) {
    // a body without boundary, cut short or not multipart at all
    return refuse(limitMessage(err) ?? BAD_BODY);
  }
  return stored ?? refusal ?? refuse('缺少文件（字段 file）');
}

/** One "bytes=a-b" range (also "a-" and "-n"); null without a usable header. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = typeof header === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function download(req: FastifyRequest, reply: FastifyReply, db: Db) {
  const id = (req.query as Record<string, unknown>).BINOBJID;
  const file = typeof id === 'string' && id ? readFile(db, id) : null;
  if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
  const served = servedType(file);
  reply.header('Accept-Ranges', 'bytes').header('X-Content-Type-Options', 'nosniff');
  const range = byteRange(req.headers.range, file.size);
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
  if (range) {
    // players seek by asking parts of a clip
    return reply
      .code(206)
      .header('Content-Type', served.mime)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .header('Cache-Control', 'private, max-age=86400')
      .send(file.data.subarray(range.start, range.end + 1));
  }
  return reply
    .header('Content-Type', served.mime)
    .header('Content-Length', file.size)
    .header('Content-Disposition', `${served.download ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
    .header('Cache-Control', 'private, max-age=86400')
    .send(file.data);
}

export function registerFiles(app: FastifyInstance, db: Db, now: () => number, limits: UploadLimits = uploadLimits()): void {
  const u: Uploads = { db, now, limits, running: new Map() };
  ownWindows.set(db, limits.windowMs);
  let swept = -Infinity;
  const sweep = () => {
    if (now() - swept < Math.min(limits.expiryMs, HOUR) / 6) return;
    swept = now();
    sweepUploads(db, swept, limits.expiryMs);
  };
  app.addHook('onReady', async () => sweep());
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const method = (req.query as Record<string, unknown>).method;
    if (req.method === 'POST' && method === 'upload') {
      sweep();
      // JSON text, as the app parses the body itself
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(await upload(req, u)));
    }
    if (req.method === 'GET' && method === 'download') return download(req, reply, db);
    return reply.code(400).send(refuse('未知的文件操作'));
  };
  for (const root of ['/yt', '/cdn/yt']) {
    app.get(`${root}/uploader`, handler);
    app.post(`${root}/uploader`, handler);
  }
}
