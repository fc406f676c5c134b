// Contract: hand an address to the platform's default handler.
export interface AddressOpener {
  /** true when the platform took the address, false when it could not be opened. */
  openAddress(address: string): Promise<boolean>;
}
