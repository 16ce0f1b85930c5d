// Development endpoints under /dev/ (demo and test modes only): they move records through
// the states that other systems would move them (audit, dispatch, push delivery).
// They take deliberate calls only: a JSON body (or none), and no Origin header but the
// server's own, so that a form or script on another site cannot reach them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Mode } from './callInterface';

export type DevMethod = 'GET' | 'POST';

export interface DevContext {
  db: Db;
  mode: Mode;
  now: number;
  query: Record<string, string>;
  /** the JSON body; {} when there is none */
  body: Record<string, unknown>;
  params: Record<string, string>;
}

export type DevHandler = (ctx: DevContext) => unknown | Promise<unknown>;

interface DevEntry {
  method: DevMethod;
  path: string;
  handler: DevHandler;
}

const endpoints: DevEntry[] = [];

/** Adds an endpoint at "/dev/" + `path` (Fastify path syntax, e.g. "waybills/:id/dispatch"). Answers JSON. */
export function registerDev(method: DevMethod, path: string, handler: DevHandler): void {
  const clean = path.replace(/^\/+/, '');
  if (endpoints.some((e) => e.method === method && e.path === clean)) throw new Error(`dev endpoint registered twice: ${method} ${clean}`);
  endpoints.push({ method, path: clean, handler });
}

function plain(o: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (o && typeof o === 'object') {
    for (const [k, v] of Object.entries(o)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** Why a request to /dev/ is refused, or null for a deliberate call. */
export function devRefusal(req: FastifyRequest): { status: number; error: string } | null {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    let same = false;
    try {
      // both sides normalised: "localhost:80" and "http://localhost" are one place
      same = new URL(origin).host === new URL(`${new URL(origin).protocol}//${req.headers.host ?? ''}`).host;
    } catch {
      // "null" and other opaque origins
    }
    if (!same) return { status: 403, error: 'development endpoints take no calls from other sites' };
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const hasBody = type !== '' || (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0')
    || req.headers['transfer-encoding'] !== undefined;
  if (hasBody && type !== 'application/json') return { status: 415, error: 'development endpoints take JSON bodies only' };
  return null;
}

function guard(req: FastifyRequest, reply: FastifyReply, done: () => void) {
  const refusal = devRefusal(req);
  // before the body is read: a refused body is never parsed
  if (refusal) void reply.code(refusal.status).send({ ok: false, error: refusal.error });
  else done();
}

export function registerDevEndpoints(app: FastifyInstance, deps: { db: Db; mode: Mode; now: () => number }): void {
  app.get('/dev/', { onRequest: guard }, async () => ({ endpoints: endpoints.map((e) => `${e.method} /dev/${e.path}`) }));
  for (const e of endpoints) {
    app.route({
      method: e.method,
      url: `/dev/${e.path}`,
      onRequest: guard,
      handler: async (req: FastifyRequest) => e.handler({
        db: deps.db,
        mode: deps.mode,
        now: deps.now(),
        query: plain(req.query),
        body: req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {},
        params: plain(req.params),
      }),
    });
  }
}
