// Contract of the device's secret key for the token columns (types only).
export interface SecureKey {
  /** The AES-GCM key, loaded or created once per process; its bytes never reach script. */
  key(): Promise<CryptoKey>;
}
