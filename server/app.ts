// The stand-in server on one port: the built app at "/", the platform under "/yt/"
// (and "/cdn/yt/"), development endpoints under "/dev/" in the demo and test modes.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { registerCallInterface, type Mode } from './callInterface';
import { openDb, seedDemo, seedReference, type Db } from './db';
import { registerDevEndpoints } from './devEndpoints';
import { MULTIPART_LIMITS, registerFiles, uploadLimits, type UploadLimits } from './files';
import { registerPictures } from './pictures';
import './actions/index';
import './dev/index';
import './routes/index';
import { mountRoutes } from './routeModules';

/** Password of the demo accounts unless the setting YT_DEMO_PASSWORD gives another. */
export const DEFAULT_DEMO_PASSWORD = '123456';

export interface ServerOptions {
  /** SQLite file, or ':memory:'; by default `dataDir`/yt.sqlite, or memory without a data folder */
  db?: string;
  mode: Mode;
  /** the built app, served at "/" with index.html for unknown page paths */
  distDir?: string;
  dataDir?: string;
  /** the server's clock (ms); tests move it to expire sessions */
  now?: () => number;
  /** seed the demo firm and people (default: in the demo and test modes) */
  seed?: boolean;
  demoPassword?: string;
  /** upload quotas, store cap and expiry (default: `uploadLimits()` of ./files) */
  uploads?: Partial<UploadLimits>;
}

export interface StandIn {
  app: FastifyInstance;
  db: Db;
  mode: Mode;
  now: () => number;
  /** adds the demo data unless the store already holds users; true when it did */
  seedDemo(): boolean;
}

/** Paths of the server's own services: never answered with the app's index page. */
const SERVICE_PREFIXES = ['/yt/', '/cdn/', '/dev/', '/amap/', '/push/', '/web/'];

export function createServer(opts: ServerOptions): StandIn {
  const { mode } = opts;
  const now = opts.now ?? Date.now;
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
  const dbFile = opts.db ?? (opts.dataDir ? join(opts.dataDir, 'yt.sqlite') : ':memory:');
  const db = openDb(dbFile);
  seedReference(db);
  const password = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const seed = () => seedDemo(db, password, now());
  if (opts.seed ?? mode !== 'prod') seed();

  // no request logging: call-interface URLs and bodies can carry passwords and session keys
  const app = Fastify({ logger: false });
  app.addHook('onClose', async () => db.close());

  // a body the parsers cannot read is the caller's fault: a plain 400 without the parser's text;
  // anything else is ours, logged without the request
  app.setErrorHandler((err: { statusCode?: number; code?: string; stack?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error('request failed:', err.stack ?? err.code);
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 500 ? '服务器处理出错，请稍后重试' : '请求格式错误');
  });

  app.register(formbody, { parser: (s: string) => Object.fromEntries(new URLSearchParams(s)) });
  app.register(multipart, { limits: MULTIPART_LIMITS });

  registerCallInterface(app, { db, mode, now });
  registerFiles(app, db, now, uploadLimits(opts.uploads));
  registerPictures(app);
  mountRoutes(app, { db, mode, now });
  if (mode !== 'prod') registerDevEndpoints(app, { db, mode, now });

  const distDir = opts.distDir && existsSync(join(opts.distDir, 'index.html')) ? resolve(opts.distDir) : null;
  if (distDir) app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'] });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (distDir && req.method === 'GET' && !SERVICE_PREFIXES.some((p) => path.startsWith(p))) {
      // read on each request (small) so a rebuild shows without a restart; sent at once, not streamed
      return reply.type('text/html; charset=utf-8').send(readFileSync(join(distDir, 'index.html')));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return { app, db, mode, now, seedDemo: seed };
}
