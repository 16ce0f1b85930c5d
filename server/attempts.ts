// Growing delays for guessing: failed sign-ins and failed authorization codes, counted per
// account and per address. After a few free failures each one adds a wait (doubling, up
// to a cap) during which that account or address is refused without a check; a right
// answer after the wait works and clears the account's count.
import type { Db } from './db';

export interface AttemptRule {
  /** failures without a wait */
  free: number;
  /** the first wait; each further failure doubles it */
  baseMs: number;
  maxMs: number;
}

/** An account: a person mistyping a few times is not slowed. */
export const ACCOUNT_RULE: AttemptRule = { free: 4, baseMs: 30_000, maxMs: 15 * 60_000 };
/** An address: many people may share one (a firm's network), so more are free. */
export const ADDRESS_RULE: AttemptRule = { free: 20, baseMs: 30_000, maxMs: 15 * 60_000 };

/** A count is forgotten this long after its last failure. */
const FORGET_MS = 60 * 60_000;
const MAX_KEYS = 10_000;

interface Count {
  failures: number;
  last: number;
  until: number;
}

export interface Attempt {
  key: string;
  rule: AttemptRule;
}

export class Attempts {
  private counts = new Map<string, Count>();

  /** Milliseconds until these keys may try again; 0 when they may now. */
  wait(keys: Attempt[], now: number): number {
    let wait = 0;
    for (const { key } of keys) {
      const c = this.current(key, now);
      if (c) wait = Math.max(wait, c.until - now);
    }
    return wait;
  }

  /** Counts a failure for each key; answers the wait it starts (0 while failures are free). */
  fail(keys: Attempt[], now: number): number {
    for (const { key, rule } of keys) {
      const c = this.current(key, now) ?? { failures: 0, last: now, until: 0 };
      c.failures++;
      c.last = now;
      const over = c.failures - rule.free;
      c.until = over > 0 ? now + Math.min(rule.baseMs * 2 ** (over - 1), rule.maxMs) : 0;
      // latest last: the oldest counts give way first when there are too many
      this.counts.delete(key);
      this.counts.set(key, c);
    }
    while (this.counts.size > MAX_KEYS) this.counts.delete(this.counts.keys().next().value!);
    return this.wait(keys, now);
  }

  /** A right answer: the count of these keys starts again. */
  clear(keys: Attempt[]): void {
    for (const { key } of keys) this.counts.delete(key);
  }

  private current(key: string, now: number): Count | null {
    const c = this.counts.get(key);
    if (!c) return null;
    if (now - c.last >= FORGET_MS && c.until <= now) {
      this.counts.delete(key);
      return null;
    }
    return c;
  }
}

// one record per server (keyed by its store), so that servers in one process stay apart
const all = new WeakMap<Db, Attempts>();

export function attemptsOf(db: Db): Attempts {
  let a = all.get(db);
  if (!a) {
    a = new Attempts();
    all.set(db, a);
  }
  return a;
}

/** "30秒" or "2分钟": a wait as the refusal texts show it. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}
