// The push service's delivery to phones: one server-sent event stream per client
// id at /push/stream?cid=…. A message for a client that is not connected waits
// (a few per client) and goes out when it connects, as a push service would.
import type { ServerResponse } from 'node:http';
import type { Db } from '../db';
import { registerRoutes } from '../routeModules';

export const PUSH_STREAM_PATH = '/push/stream';
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const KEEPALIVE_MS = 25_000;
const MAX_WAITING_PER_CLIENT = 20;
const MAX_WAITING_CLIENTS = 1000;

export interface PushPayloadMessage {
  title: string;
  content: string;
  payload?: unknown;
  /** the system channel's part (iOS) */
  aps?: unknown;
}

export function isClientId(v: unknown): v is string {
  return typeof v === 'string' && CLIENT_ID.test(v);
}

class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private waiting = new Map<string, PushPayloadMessage[]>();
  private seq = 0;

  attach(cid: string, res: ServerResponse) {
    const set = this.streams.get(cid) ?? new Set();
    this.streams.set(cid, set);
    set.add(res);
    const queued = this.waiting.get(cid) ?? [];
    this.waiting.delete(cid);
    for (const m of queued) this.write(res, m);
  }

  detach(cid: string, res: ServerResponse) {
    const set = this.streams.get(cid);
    if (!set) return;
    set.delete(res);
    if (!set.size) this.streams.delete(cid);
  }

  /** Sends to every open stream of the client; keeps it for later when there is none. Answers the streams reached. */
  send(cid: string, m: PushPayloadMessage): number {
    const set = this.streams.get(cid);
    if (set?.size) {
      for (const res of set) this.write(res, m);
      return set.size;
    }
    const list = this.waiting.get(cid) ?? [];
    list.push(m);
    if (list.length > MAX_WAITING_PER_CLIENT) list.splice(0, list.length - MAX_WAITING_PER_CLIENT);
    this.waiting.delete(cid);
    this.waiting.set(cid, list);
    // the longest-waiting clients give way first
    while (this.waiting.size > MAX_WAITING_CLIENTS) this.waiting.delete(this.waiting.keys().next().value!);
    return 0;
  }

  closeAll() {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  private write(res: ServerResponse, m: PushPayloadMessage) {
    res.write(`id: ${++this.seq}\ndata: ${JSON.stringify(m)}\n\n`);
  }
}

// one hub per server (keyed by its store), so that servers in one process stay apart
const hubs = new WeakMap<Db, PushHub>();

function hubOf(db: Db): PushHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new PushHub();
    hubs.set(db, hub);
  }
  return hub;
}

/** Delivers a push message to a client id; answers how many open streams got it (0: kept for later). */
export function sendPush(db: Db, cid: string, m: PushPayloadMessage): number {
  return hubOf(db).send(cid, m);
}

registerRoutes((app, { db }) => {
  const hub = hubOf(db);
  // open streams would hold the close forever
  app.addHook('preClose', async () => hub.closeAll());

  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    const cid = (req.query as Record<string, unknown> | undefined)?.cid;
    if (!isClientId(cid)) return reply.code(400).type('text/plain; charset=utf-8').send('bad client id');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    const done = () => {
      clearInterval(keepalive);
      hub.detach(cid, res);
    };
    req.raw.on('close', done);
    res.on('close', done);
    hub.attach(cid, res);
  });
});
