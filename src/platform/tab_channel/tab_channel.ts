export type TabChannelListener = (data: unknown) => void;

/**
 * Messages between the tabs of the app's origin on one named channel. A tab does not hear what
 * it posts itself; what arrives is untrusted data for the receiver to check.
 */
export interface TabChannel {
  post(data: unknown): void;
  /** Returns the function that ends the subscription. */
  onMessage(listener: TabChannelListener): () => void;
  close(): void;
}
