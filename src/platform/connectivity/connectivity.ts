export type ConnectivityListener = (online: boolean) => void;

/**
 * Whether the device has a network. "Online" only means a network is up, not that any
 * server answers; requests still fail on their own.
 */
export interface Connectivity {
  isOnline(): boolean;
  /** Called on each change. Returns an unsubscribe function. */
  onChange(listener: ConnectivityListener): () => void;
}
