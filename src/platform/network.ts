// Contract of the connectivity hint (types only): what the platform believes about the network,
// and the moments worth trying the servers again. A hint only: the browser's "online" means a
// network interface is up, not that a server answers; whether there is a connection is decided
// by requests. Implemented in network.web.ts and network.native.ts.
export interface Network {
  /** The platform's belief; true when it cannot tell. */
  isOnline(): Promise<boolean>;
  /**
   * Calls `listener` when the network may be back: the platform reports a connection, or the
   * app comes back to the foreground (the phone may have moved while it slept). Gives the
   * unsubscribe.
   */
  onChance(listener: () => void): () => void;
}
