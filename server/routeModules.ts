// Services beside the call interface (resource calls, face service, map web API,
// push stream, web pages): each module registers its routes at import.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { Mode } from './callInterface';

export interface RouteContext {
  db: Db;
  mode: Mode;
  now: () => number;
}

const mounts: ((app: FastifyInstance, ctx: RouteContext) => void)[] = [];

export function registerRoutes(fn: (app: FastifyInstance, ctx: RouteContext) => void): void {
  mounts.push(fn);
}

export function mountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  for (const m of mounts) m(app, ctx);
}
