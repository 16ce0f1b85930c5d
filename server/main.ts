// Starts the stand-in server: `tsx server/main.ts [--demo | --mode demo|test|prod] [--port N] [--host H] [--data DIR]`.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer } from './app';
import type { Mode } from './callInterface';

/**
 * Derived from this module's own location, one folder up, so the default data and dist folders do
 * not depend on the working directory. A relative --data, by contrast, resolves against the
 * working directory.
 */
const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const { values } = parseArgs({
  options: {
    demo: { type: 'boolean', default: false },
    mode: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
  },
});

/**
 * --mode wins over --demo. The cast checks nothing; the test below is what rejects other words.
 */
const mode = (values.mode ?? (values.demo ? 'demo' : 'prod')) as Mode;
if (!['demo', 'test', 'prod'].includes(mode)) {
  console.error(`unknown mode: ${mode} (demo, test or prod)`);
  process.exit(2);
}
const port = Number(values.port ?? process.env.PORT ?? 8080);
// Port 0 passes: the system then picks a free port, and the address printed after listening shows
// which.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}
const host = values.host ?? '127.0.0.1';
const dataDir = resolve(values.data ?? join(projectDir, 'data'));

const server = createServer({
  mode,
  dataDir,
  distDir: join(projectDir, 'dist'),
  demoPassword: process.env.YT_DEMO_PASSWORD || undefined,
});

const address = await server.app.listen({ port, host });
console.log(`stand-in server (${mode}) at ${address}  data: ${dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so repeating the same signal during a slow close ends the process at
  // once.
  process.once(signal, () => {
    void server.app.close().then(() => process.exit(0));
  });
}
