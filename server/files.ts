// The file service: uploads kept in SQLite under server-made ids, served back by id.
// The type is read from the content itself; the client's name and type are never trusted.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Multipart limits of the whole server (one file per request, a few small text fields). */
export const MULTIPART_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 31 };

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

type Refusal = { status: false; msg: string };
type Stored = { status: true; binobjid: string; filename: string };

const refuse = (msg: string): Refusal => ({ status: false, msg });

function limitMessage(err: unknown): string | null {
  const code = (err as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return `文件过大，不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return '一次只能上传一个文件';
  return null;
}

async function upload(req: FastifyRequest, db: Db, now: () => number): Promise<Refusal | Stored> {
  if (!req.isMultipart()) return refuse('请以 multipart 表单上传文件');
  let stored: Stored | null = null;
  let refusal: Refusal | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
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
      stored = { status: true, binobjid: storeFile(db, data, filename, type.mime, now()), filename };
    }
  } catch (err) {
    const msg = limitMessage(err);
    if (msg) return refuse(msg);
    throw err;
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
  reply.header('Accept-Ranges', 'bytes');
  const range = byteRange(req.headers.range, file.size);
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
  if (range) {
    // players seek by asking parts of a clip
    return reply
      .code(206)
      .header('Content-Type', file.mime)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(file.data.subarray(range.start, range.end + 1));
  }
  return reply
    .header('Content-Type', file.mime)
    .header('Content-Length', file.size)
    .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, max-age=86400')
    .send(file.data);
}

export function registerFiles(app: FastifyInstance, db: Db, now: () => number): void {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const method = (req.query as Record<string, unknown>).method;
    if (req.method === 'POST' && method === 'upload') {
      // JSON text, as the app parses the body itself
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(await upload(req, db, now)));
    }
    if (req.method === 'GET' && method === 'download') return download(req, reply, db);
    return reply.code(400).send(refuse('未知的文件操作'));
  };
  for (const root of ['/yt', '/cdn/yt']) {
    app.get(`${root}/uploader`, handler);
    app.post(`${root}/uploader`, handler);
  }
}
