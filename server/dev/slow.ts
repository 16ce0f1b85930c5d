// A slow face service, for the demo and the browser tests (what a weak network looks like):
//   POST /dev/slow/face {ms}   every face service request answers ms later (0 = at once, at most 60000)
import { registerDev } from '../devEndpoints';
import { registerRoutes } from '../routeModules';
import type { Db } from '../db';
import { FACE_ROOT } from '../routes/face';

const MAX_DELAY_MS = 60000;

// per server (each has its own store), so parallel test servers do not slow each other
const delays = new WeakMap<Db, number>();

registerDev('POST', 'slow/face', ({ db, body }) => {
  const ms = typeof body.ms === 'number' ? body.ms : Number(body.ms);
  if (!Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS) {
    throw Object.assign(new Error(`ms must be a whole number from 0 to ${MAX_DELAY_MS}`), { statusCode: 400 });
  }
  delays.set(db, ms);
  return { ok: true, face: ms };
});

registerRoutes((app, { db, mode }) => {
  if (mode === 'prod') return;
  app.addHook('onRequest', async (req) => {
    const ms = delays.get(db) ?? 0;
    if (ms > 0 && req.url.startsWith(FACE_ROOT)) await new Promise((r) => setTimeout(r, ms));
  });
});
