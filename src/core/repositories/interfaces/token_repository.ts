/** Hiding tokens of the selected chain, by canonical token id. */
export interface TokenRepository {
  hideToken(tokenId: string): Promise<void>;
  unhideToken(tokenId: string): Promise<void>;
}
