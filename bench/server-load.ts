// The stand-in under load, on loopback only (about a minute): `npx tsx bench/server-load.ts`.
// 1. A light call (a dictionary read) and each of the four list reads (waybills, claim forms,
//    e-waybills, hazard checks) on the demo data, 50 clients for 10 s each: calls/s, p50 and
//    p99 beside their budgets. The clients run in worker threads, so they take no time from
//    the server's own thread.
// 2. The latency of a light call at rest and while 25 sign-ins a second arrive.
// Any figure outside its budget is marked "OVER BUDGET". Names of calls as arguments run only those.
import { Worker } from 'node:worker_threads';
import { createServer } from '../server/app';
import { CALL_PATH } from '../server/callInterface';
import { DEMO_USERS } from '../server/db';
import { DICT_ACTION } from '../server/actions/dict';
import { LOGIN_ACTION, SIGN_IN_NAMES } from '../server/actions/login';
import { DEMO_SAFETY_OFFICER, EWAYBILL_ACTIONS } from '../server/actions/ewaybills';
import { HAZARD_ACTIONS } from '../server/actions/hazards';
import { WAYBILL_ACTIONS, ZHAO } from '../server/actions/waybills';
import { createSession } from '../server/sessions';

const CLIENTS = 50;
const LOAD_MS = 10_000;
const LOAD_WORKERS = 5;
const LIST_BUDGET = { perSecond: 2000, p99: 50 };
const LIGHT_BUDGET = { perSecond: 5000, p99: 50 };

const BUDGET_RATIO = 5;
const SAMPLES = 60;
const SIGN_INS_PER_SECOND = 25;
const BURST_MS = 4000;

const server = createServer({ db: ':memory:', mode: 'test' });
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

const form = (fields: Record<string, string>) =>
  fetch(base + CALL_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => r.text());

/** `n` light calls one after another, or as many as fit in `forMs`. */
async function lightCalls(n: number, forMs = Infinity): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + forMs;
  for (let i = 0; i < n && performance.now() < end; i++) {
    const start = performance.now();
    await form({ action: DICT_ACTION, DDFLD: 'FYLX' });
    times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times.sort((a, b) => a - b);
}

const median = (t: number[]) => t[Math.floor(t.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

// each worker keeps its share of the clients busy, one call after another, for the time given
const LOAD_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, body, clients, ms } = workerData;
(async () => {
  const times = [];
  let failed = 0;
  const end = performance.now() + ms;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < end) {
      const start = performance.now();
      try {
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
        const text = await res.text();
        if (!res.ok || !text.includes('"retCode":"0"')) failed++;
      } catch { failed++; }
      times.push(performance.now() - start);
    }
  }));
  parentPort.postMessage({ times, failed });
})();
`;

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/** `CLIENTS` clients sending the call for `LOAD_MS`. */
async function load(fields: Record<string, string>): Promise<Load> {
  const body = new URLSearchParams(fields).toString();
  const started = performance.now();
  const parts = await Promise.all(Array.from({ length: LOAD_WORKERS }, (_, i) => new Promise<{ times: number[]; failed: number }>((done, fail) => {
    const clients = Math.floor(CLIENTS / LOAD_WORKERS) + (i < CLIENTS % LOAD_WORKERS ? 1 : 0);
    const w = new Worker(LOAD_CLIENT, { eval: true, workerData: { url: base + CALL_PATH, body, clients, ms: LOAD_MS } });
    w.once('message', (m) => { done(m); void w.terminate(); });
    w.once('error', fail);
  })));
  const seconds = (performance.now() - started) / 1000;
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))]!;
  return { perSecond: times.length / seconds, p50: at(0.5), p99: at(0.99), failed: parts.reduce((n, p) => n + p.failed, 0) };
}

function report(name: string, r: Load, budget: { perSecond: number; p99: number }) {
  const over = r.perSecond < budget.perSecond || r.p99 > budget.p99 || r.failed > 0;
  console.log(
    `${name.padEnd(14)} ${r.perSecond.toFixed(0).padStart(6)} calls/s (budget ≥ ${budget.perSecond})  p50 ${fmt(r.p50)}  p99 ${fmt(r.p99)} (budget ≤ ${budget.p99} ms)` +
      `${r.failed ? `  ${r.failed} failed` : ''}${over ? '  OVER BUDGET' : ''}`,
  );
}

const keyOf = (usercode: string) => {
  const id = (server.db.prepare('SELECT id FROM users WHERE usercode = ?').get(usercode) as { id: number }).id;
  return createSession(server.db, id, Date.now());
};

try {
  const driver = keyOf(ZHAO);
  const officer = keyOf(DEMO_SAFETY_OFFICER.usercode);
  const page = { MINRECNO: '1', MAXRECNO: '10' };
  const calls: [string, Record<string, string>, { perSecond: number; p99: number }][] = [
    ['light call', { action: DICT_ACTION, LicenseKey: driver, DDFLD: 'FYLX' }, LIGHT_BUDGET],
    ['waybills', { action: WAYBILL_ACTIONS.list, LicenseKey: driver }, LIST_BUDGET],
    ['claim forms', { action: 'SYSMINIBL.PT.ZHYS.JCB.SJD_CXBXDLB', LicenseKey: driver, autoTranslate: 'all', ...page }, LIST_BUDGET],
    ['e-waybills', { action: EWAYBILL_ACTIONS.list, LicenseKey: officer, ...page }, LIST_BUDGET],
    ['hazard checks', { action: HAZARD_ACTIONS.list, LicenseKey: officer, CXRQQ: '', CXRQZ: '', autoTranslate: 'all', ...page }, LIST_BUDGET],
  ];
  // names given on the command line run only those calls (and skip the sign-in burst)
  const only = process.argv.slice(2);
  console.log(`${CLIENTS} clients, ${LOAD_MS / 1000} s each, loopback:`);
  for (const [name, fields, budget] of calls) if (!only.length || only.includes(name)) report(name, await load(fields), budget);
  if (only.length) process.exit(0);

  // warm up: the key pairs of the demo people are made at their first sign-in
  for (const u of DEMO_USERS) await form({ action: LOGIN_ACTION, ...SIGN_IN_NAMES, LOGINNAMEVALUE: u.usercode, LOGINPASSWORDVALUE: '123456' });
  await lightCalls(10);

  const idle = await lightCalls(SAMPLES);

  const signIns: Promise<string>[] = [];
  let i = 0;
  const timer = setInterval(() => {
    const u = DEMO_USERS[i++ % DEMO_USERS.length]!;
    signIns.push(form({ action: LOGIN_ACTION, ...SIGN_IN_NAMES, LOGINNAMEVALUE: u.usercode, LOGINPASSWORDVALUE: '123456' }));
  }, 1000 / SIGN_INS_PER_SECOND);
  const busy = await lightCalls(Infinity, BURST_MS);
  clearInterval(timer);
  await Promise.all(signIns);

  const ratio = median(busy) / median(idle);
  console.log(`light call at rest: median ${fmt(median(idle))} over ${idle.length} calls (max ${fmt(idle[idle.length - 1]!)})`);
  console.log(`light call during ${signIns.length} sign-ins at ${SIGN_INS_PER_SECOND}/s: median ${fmt(median(busy))} over ${busy.length} calls (max ${fmt(busy[busy.length - 1]!)})`);
  console.log(`ratio ${ratio.toFixed(1)} (budget ${BUDGET_RATIO})${ratio > BUDGET_RATIO ? '  OVER BUDGET' : ''}`);
} finally {
  await server.app.close();
}
