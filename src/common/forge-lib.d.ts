// The app loads only the parts of node-forge it uses (AES, RSA, SHA-256) through
// their own files; each adds itself to the one namespace that `lib/forge` holds.
declare module 'node-forge/lib/forge' {
  import forge from 'node-forge';
  export default forge;
}
declare module 'node-forge/lib/aes';
declare module 'node-forge/lib/rsa';
declare module 'node-forge/lib/sha256';
