// Development endpoints under /dev/ (demo and test modes only): they move records through
// the states that other systems would move them (audit, dispatch, push delivery).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Mode } from './callInterface';

export type DevMethod = 'GET' | 'POST';

export interface DevContext {
  db: Db;
  mode: Mode;
  now: number;
  query: Record<string, string>;
  /** a JSON or form body; {} when there is none */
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

export function registerDevEndpoints(app: FastifyInstance, deps: { db: Db; mode: Mode; now: () => number }): void {
  app.get('/dev/', async () => ({ endpoints: endpoints.map((e) => `${e.method} /dev/${e.path}`) }));
  for (const e of endpoints) {
    app.route({
      method: e.method,
      url: `/dev/${e.path}`,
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
