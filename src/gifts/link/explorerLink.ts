/** The explorer's page of a transaction: where a gift's or a claim's record can be checked. */
export function explorerTxUrl(explorerUrl: string, signature: string): string {
  return `${explorerUrl}/tx/${signature}`;
}
