// Contract of the secure key seam; implementations live in secureKey.web.ts / secureKey.native.ts.
export interface SecureKey {
  /**
   * The non-extractable AES-GCM key of the token columns, loaded (or created) once per process.
   * Fails when the key storage cannot be read: that says nothing about the stored tokens.
   */
  tokenKey(): Promise<CryptoKey>;
}
