// The crypto service: unwraps the user's key pair at sign-in and signs face-service
// requests. Every operation answers at once. This module carries the cipher code,
// so callers load it where they sign or unwrap (`await import('./crypto')`), which
// keeps it out of the first screen's download.
//
// What the server uses, and so what this must match (the stand-in's side is in
// server/crypto.ts):
// - wrapped key text: Base64 of IV (12 bytes) + ciphertext + tag (16 bytes), AES-128-GCM
//   under the 16-character key taken as UTF-8 bytes; the plain text is the key's text;
// - key texts: Base64 of DER, PKCS#8 for the private key and SubjectPublicKeyInfo for
//   the public one (PEM is read too);
// - signature: RSASSA-PKCS1-v1_5 with SHA-256 over the UTF-8 bytes of the account,
//   or of account + "\n" + firm code when a firm code is given.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/aes';
import 'node-forge/lib/rsa';
import 'node-forge/lib/sha256';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The text a signature covers: the account, with the firm code as second input when there is one. */
export function signedText(account: string, firmCode?: string): string {
  return firmCode ? `${account}\n${firmCode}` : account;
}

/** Decrypts a wrapped key text; "" when the key or the text is unusable (never the wrapped text). */
export function aesdecrypt(key: string, wrapped: string): string {
  try {
    const keyBytes = forge.util.encodeUtf8(String(key ?? ''));
    if (keyBytes.length !== 16 || !wrapped) return '';
    const raw = forge.util.decode64(String(wrapped).replace(/\s+/g, ''));
    if (raw.length <= IV_BYTES + TAG_BYTES) return '';
    const decipher = forge.cipher.createDecipher('AES-GCM', keyBytes);
    decipher.start({
      iv: raw.slice(0, IV_BYTES),
      tag: forge.util.createBuffer(raw.slice(raw.length - TAG_BYTES)),
      tagLength: TAG_BYTES * 8,
    });
    decipher.update(forge.util.createBuffer(raw.slice(IV_BYTES, raw.length - TAG_BYTES)));
    if (!decipher.finish()) return '';
    return forge.util.decodeUtf8(decipher.output.getBytes());
  } catch {
    return '';
  }
}

// Base64 DER, or PEM (its armour lines dropped): PKCS#8 and PKCS#1 read alike.
function privateKeyOf(text: string): forge.pki.rsa.PrivateKey {
  const b64 = text.replace(/-----[^-]*-----/g, '').replace(/\s+/g, '');
  return forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(b64))) as forge.pki.rsa.PrivateKey;
}

/**
 * The RSA signature (raw bytes as a binary string) of the account, with the firm
 * code as second input when given; "" when there is no usable private key, which
 * the face service then refuses like any wrong signature.
 */
export function rsaSign(privateKey: string, account: string, firmCode?: string): string {
  if (!privateKey) return '';
  try {
    const md = forge.md.sha256.create();
    md.update(signedText(String(account ?? ''), firmCode || undefined), 'utf8');
    return privateKeyOf(privateKey).sign(md);
  } catch {
    return '';
  }
}

/** Base64 text (RFC 4648) of a signature made by `rsaSign`. */
export function base64encode(signature: string): string {
  return forge.util.encode64(signature ?? '');
}
