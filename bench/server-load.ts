// The stand-in under a burst of sign-ins: the latency of a light call (a dictionary
// read) at rest and while 25 sign-ins a second arrive, with the ratio beside its budget.
// Loopback only, a few seconds: `npx tsx bench/server-load.ts`.
import { createServer } from '../server/app';
import { CALL_PATH } from '../server/callInterface';
import { DEMO_USERS } from '../server/db';
import { DICT_ACTION } from '../server/actions/dict';
import { LOGIN_ACTION, SIGN_IN_NAMES } from '../server/actions/login';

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

try {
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
