// The server's side of the app's crypto service: a key pair per user, the wrapping
// of that pair for the sign-in reply, and the check of a face-service `sign`.
// It must match src/common/crypto.ts:
// - key texts: Base64 of DER (PKCS#8 private, SubjectPublicKeyInfo public), RSA 2048;
// - wrapped text: Base64 of IV (12 bytes) + ciphertext + tag (16 bytes), AES-128-GCM
//   under a 16-character key (its UTF-8 bytes); the sign-in reply's `rsDesc` begins
//   with that key;
// - signature: RSASSA-PKCS1-v1_5, SHA-256, over the account, or account + "\n" +
//   firm code when signed with a firm code.
import { createCipheriv, createPublicKey, generateKeyPair, generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';

export interface UserKeys {
  PRIVATEKEY: string;
  PUBLICKEY: string;
}

export interface SignInKeys {
  /** the 16-character unwrapping key first, then filler */
  rsDesc: string;
  /** the private key text, wrapped */
  PRIVATEKEY: string;
  /** the public key text, wrapped */
  PUBLICKEY: string;
}

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The text a signature covers (as the app builds it). */
export function signedText(account: string, firmCode?: string): string {
  return firmCode ? `${account}\n${firmCode}` : account;
}

/** A fresh RSA key pair as texts (about 0.1 s each: make one per user, not per request). */
export function makeUserKeys(): UserKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
    publicKeyEncoding: { type: 'spki', format: 'der' },
  });
  return { PRIVATEKEY: privateKey.toString('base64'), PUBLICKEY: publicKey.toString('base64') };
}

/** `makeUserKeys` on the worker pool, leaving the event loop free (for requests). */
export function makeUserKeysAsync(): Promise<UserKeys> {
  return new Promise((resolve, reject) => {
    generateKeyPair('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'der' },
      publicKeyEncoding: { type: 'spki', format: 'der' },
    }, (err, publicKey, privateKey) => {
      if (err) reject(err);
      else resolve({ PRIVATEKEY: privateKey.toString('base64'), PUBLICKEY: publicKey.toString('base64') });
    });
  });
}

/** 16 random characters from letters and digits. */
export function makeWrapKey(): string {
  const bytes = randomBytes(16);
  let out = '';
  // 62 symbols: reject bytes above the last full multiple so every symbol is equally likely
  for (let i = 0; out.length < 16; i++) {
    const b = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (b < 248) out += KEY_CHARS[b % 62];
  }
  return out;
}

/** AES-128-GCM wrapping of a text under a 16-character key. */
export function wrapText(plain: string, key16: string): string {
  const key = Buffer.from(key16, 'utf8');
  if (key.length !== 16) throw new Error('wrap key must be 16 bytes');
  const iv = randomBytes(12);
  const c = createCipheriv('aes-128-gcm', key, iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
}

/** What the sign-in reply carries of a user's key pair: a new key each time. */
export function wrapForSignIn(keys: UserKeys): SignInKeys {
  const key16 = makeWrapKey();
  return {
    rsDesc: key16 + randomBytes(8).toString('hex'),
    PRIVATEKEY: wrapText(keys.PRIVATEKEY, key16),
    PUBLICKEY: wrapText(keys.PUBLICKEY, key16),
  };
}

function publicKeyOf(text: string): KeyObject {
  const t = text.trim();
  if (t.startsWith('-----BEGIN')) return createPublicKey(t);
  return createPublicKey({ key: Buffer.from(t.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
}

/** True when `signB64` is the user's signature over the account (with the firm code when given). */
export function verifySign(publicKey: string, account: string, firmCode: string | undefined, signB64: string): boolean {
  if (!publicKey || !signB64 || typeof signB64 !== 'string') return false;
  // a form field may have turned "+" into a space on the way
  const sig = Buffer.from(signB64.trim().replace(/ /g, '+'), 'base64');
  if (sig.length === 0) return false;
  try {
    return verify('sha256', Buffer.from(signedText(String(account ?? ''), firmCode || undefined), 'utf8'), publicKeyOf(publicKey), sig);
  } catch {
    return false;
  }
}
