/*
 * Checks the client's cipher code against its server counterpart: keys wrapped by wrapForSignIn
 * must unwrap with aesdecrypt, and signatures from rsaSign must pass verifySign. Bad input is
 * expected to give an empty text. The last group reads the sources from disk and follows their
 * imports from the app entry, to show that the crypto module is not among them.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { aesdecrypt, base64encode, rsaSign } from '../crypto';
import { makeUserKeys, verifySign, wrapForSignIn, wrapText, type UserKeys } from '../../../server/crypto';

let keys: UserKeys;
beforeAll(() => {
  // Generating an RSA pair is slow, so one pair serves the whole file.
  keys = makeUserKeys();
});

describe('key pair unwrapping at sign-in', () => {
  it('unwraps both keys with the first 16 characters of rsDesc', () => {
    const reply = wrapForSignIn(keys);
    expect(reply.rsDesc.length).toBeGreaterThan(16);
    expect(reply.PRIVATEKEY).not.toContain(keys.PRIVATEKEY.slice(0, 40));
    const key16 = reply.rsDesc.slice(0, 16);
    expect(aesdecrypt(key16, reply.PRIVATEKEY)).toBe(keys.PRIVATEKEY);
    expect(aesdecrypt(key16, reply.PUBLICKEY)).toBe(keys.PUBLICKEY);
  });

  it('gives each sign-in its own key and wrapped texts', () => {
    const a = wrapForSignIn(keys);
    const b = wrapForSignIn(keys);
    // Compares just the first 16 characters because they alone form the key; a difference further
    // back in rsDesc would not change it.
    expect(a.rsDesc.slice(0, 16)).not.toBe(b.rsDesc.slice(0, 16));
    expect(a.PRIVATEKEY).not.toBe(b.PRIVATEKEY);
  });

  // Each row returns a key and a text; an empty key stands for the right one, filled in by k ||
  // key16. The altered text has its last four characters replaced, with BBBB if they already were
  // AAAA, so it always differs.
  it.each([
    ['a wrong key', (w: string) => ['ABCDEFGHIJKLMNOP', w]],
    ['a key of other length', (w: string) => ['short', w]],
    ['an altered text', (w: string) => ['', w.slice(0, -4) + (w.endsWith('AAAA') ? 'BBBB' : 'AAAA')]],
    ['a text that is not wrapped', () => ['', 'not wrapped at all']],
    ['an empty text', () => ['', '']],
  ])('gives the empty text, never the wrapped one, for %s', (_name, make) => {
    const key16 = 'k'.repeat(16);
    const wrapped = wrapText(keys.PUBLICKEY, key16);
    const [k, w] = make(wrapped);
    expect(aesdecrypt(k || key16, w!)).toBe('');
  });
});

describe('face-service signature', () => {
  it.each([
    ['with firm code', '440301198503150010', 'YTDEMO01'],
    ['without firm code', '440301198503150010', undefined],
    ['of a non-ASCII account', '张伟', 'YTDEMO01'],
  ])('a signature %s verifies on the server', (_n, account, firm) => {
    const sign = base64encode(rsaSign(keys.PRIVATEKEY, account, firm));
    expect(sign).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(verifySign(keys.PUBLICKEY, account, firm, sign)).toBe(true);
  });

  it('binds the account and the firm code', () => {
    const sign = base64encode(rsaSign(keys.PRIVATEKEY, 'ab', 'c'));
    expect(verifySign(keys.PUBLICKEY, 'ab', 'c', sign)).toBe(true);
    // 'ab' with 'c' and 'a' with 'bc' both join to 'abc'. Refusing the second shows that the
    // border between account and firm code is covered by the signature.
    expect(verifySign(keys.PUBLICKEY, 'a', 'bc', sign)).toBe(false);
    expect(verifySign(keys.PUBLICKEY, 'ab', undefined, sign)).toBe(false);
    expect(verifySign(keys.PUBLICKEY, 'ab', 'd', sign)).toBe(false);
    expect(verifySign(makeUserKeys().PUBLICKEY, 'ab', 'c', sign)).toBe(false);
  });

  it('signs with the key as unwrapped from a sign-in reply', () => {
    const reply = wrapForSignIn(keys);
    const priv = aesdecrypt(reply.rsDesc.slice(0, 16), reply.PRIVATEKEY);
    expect(verifySign(keys.PUBLICKEY, 'u1', 'F1', base64encode(rsaSign(priv, 'u1', 'F1')))).toBe(true);
  });

  it('gives no signature without a usable private key', () => {
    expect(rsaSign('', 'u1')).toBe('');
    expect(rsaSign('bm90IGEga2V5', 'u1')).toBe('');
    // An empty signature, which is what a failed signing leads to, must not verify.
    expect(verifySign(keys.PUBLICKEY, 'u1', undefined, base64encode(''))).toBe(false);
  });
});

describe('loading', () => {
  // The cipher code is loaded where it is used, never with the first screen.
  it('is not reached by static imports from the app entry', () => {
    const src = fileURLToPath(new URL('../../', import.meta.url));
    const target = join(src, 'common/crypto.ts');
    const seen = new Set<string>();
    const resolve = (from: string, specifier: string): string | null => {
      // Follows relative imports only; packages are left out.
      if (!specifier.startsWith('.')) return null;
      const base = join(dirname(from), specifier);
      // Tries the path as written, then with .ts, then as a folder's index.ts. The isFile check
      // matters because a folder also exists under the bare path.
      for (const p of [base, base + '.ts', join(base, 'index.ts')]) if (existsSync(p) && statSync(p).isFile()) return p;
      return null;
    };
    const walk = (file: string) => {
      // Stops at files already visited, so circular imports end.
      if (seen.has(file)) return;
      seen.add(file);
      const text = readFileSync(file, 'utf8');
      // Matches static imports and re-exports, also those spread over several lines or made only
      // for their side effects. Statements starting with import type or export type are skipped,
      // and so are import() calls, which load code on demand.
      for (const m of text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"();]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
        const next = resolve(file, m[1]!);
        if (next) walk(next);
      }
    };
    walk(join(src, 'main.ts'));
    // Guards the next check: if the pattern or the path lookup stopped working, the walk would end
    // at main.ts and the target would be absent for the wrong reason.
    expect(seen.size).toBeGreaterThan(5);
    expect(seen.has(target)).toBe(false);
  });
});
