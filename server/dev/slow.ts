// A slow or silent network, for the demo and the browser tests (what a weak network looks like):
//   POST /dev/slow/face {ms}   every face service request answers ms later (0 = at once, at most 60000)
//   POST /dev/slow/hold {action, on?}   calls of that action code get no answer while the hold is on
//   POST /dev/slow/hold {face: true, on?}   likewise every face service request
//   POST /dev/slow/hold {all: true, on?}   likewise every request but these endpoints' (a dead network)
// A held request ends, unanswered, when its caller gives up or the server closes; `on: false` lifts
// the hold for the requests that come after.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { registerDev } from '../devEndpoints';
import { registerRoutes } from '../routeModules';
import type { Db } from '../db';
import { CALL_PATH } from '../callInterface';
import { FACE_ROOT } from '../routes/face';

const MAX_DELAY_MS = 60000;

// per server (each has its own store), so parallel test servers do not slow each other
const delays = new WeakMap<Db, number>();

interface Holds {
  actions: Set<string>;
  face: boolean;
  all: boolean;
  /** ends every request held now */
  waiting: Set<() => void>;
}
const holds = new WeakMap<Db, Holds>();

function holdsOf(db: Db): Holds {
  let h = holds.get(db);
  if (!h) holds.set(db, (h = { actions: new Set(), face: false, all: false, waiting: new Set() }));
  return h;
}

registerDev('POST', 'slow/face', ({ db, body }) => {
  const ms = typeof body.ms === 'number' ? body.ms : Number(body.ms);
  if (!Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS) {
    throw Object.assign(new Error(`ms must be a whole number from 0 to ${MAX_DELAY_MS}`), { statusCode: 400 });
  }
  delays.set(db, ms);
  return { ok: true, face: ms };
});

registerDev('POST', 'slow/hold', ({ db, body }) => {
  const on = body.on !== false;
  const h = holdsOf(db);
  if (body.all === true) h.all = on;
  else if (body.face === true) h.face = on;
  else if (typeof body.action === 'string' && /^[A-Z0-9_.]+$/.test(body.action)) {
    if (on) h.actions.add(body.action);
    else h.actions.delete(body.action);
  } else throw Object.assign(new Error('name an action code, face: true or all: true'), { statusCode: 400 });
  return { ok: true, actions: [...h.actions], face: h.face, all: h.all };
});

function held(h: Holds | undefined, req: FastifyRequest): boolean {
  if (!h) return false;
  const path = req.url.split('?')[0]!;
  if (path.startsWith('/dev/')) return false;
  if (h.all) return true;
  if (path.startsWith(FACE_ROOT)) return h.face;
  if (path !== CALL_PATH) return false;
  const action = (req.body as Record<string, unknown> | undefined)?.action;
  return typeof action === 'string' && h.actions.has(action);
}

/** Waits until the caller goes away or the server closes; then the request ends without an answer. */
async function hold(h: Holds, reply: FastifyReply): Promise<FastifyReply> {
  await new Promise<void>((resolve) => {
    const end = () => {
      h.waiting.delete(end);
      resolve();
    };
    h.waiting.add(end);
    reply.raw.once('close', end);
  });
  return reply.code(503).send();
}

registerRoutes((app, { db, mode }) => {
  if (mode === 'prod') return;
  app.addHook('onRequest', async (req) => {
    const ms = delays.get(db) ?? 0;
    if (ms > 0 && req.url.startsWith(FACE_ROOT)) await new Promise((r) => setTimeout(r, ms));
  });
  // after the body is read, so a call is known by its action code
  app.addHook('preHandler', async (req, reply) => {
    const h = holds.get(db);
    if (held(h, req)) return hold(h!, reply);
  });
  app.addHook('preClose', async () => {
    for (const end of [...(holds.get(db)?.waiting ?? [])]) end();
  });
});
