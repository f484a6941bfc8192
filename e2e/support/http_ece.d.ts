/**
 * Types http_ece's default export as a single decrypt call, limited to aes128gcm with an ECDH
 * private key.
 */
declare module "http_ece" {
  import type { ECDH } from "node:crypto";

  interface DecryptParams {
    readonly version: "aes128gcm";
    readonly privateKey: ECDH;
    /** base64url */
    readonly authSecret: string;
  }

  const ece: {
    decrypt(buffer: Buffer, params: DecryptParams): Buffer;
  };
  export default ece;
}
