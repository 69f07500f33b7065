// The giftable stocks, in the picker's order. Every mint is a Token-2022 mint.
export type Stock = {
  symbol: string;
  name: string;
  ticker: string;
  mint: string;
  decimals: number;
};

export const STOCKS: readonly Stock[] = [
  {
    symbol: 'NVDAx',
    name: 'NVIDIA',
    ticker: 'NVDA',
    mint: 'Xsc9qvGR1efVDFGLrVsmkzv3qi45LTBjeUKSPmx9qEh',
    decimals: 8,
  },
  {
    symbol: 'TSLAx',
    name: 'Tesla',
    ticker: 'TSLA',
    mint: 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB',
    decimals: 8,
  },
  {
    symbol: 'AAPLx',
    name: 'Apple',
    ticker: 'AAPL',
    mint: 'XsbEhLAtcf6HdfpFZ5xEMdqW8nfAvcsP5bdudRLJzJp',
    decimals: 8,
  },
  {
    symbol: 'MSFTx',
    name: 'Microsoft',
    ticker: 'MSFT',
    mint: 'XspzcW1PRtgf6Wj92HCiZdjzKCyFekVD8P5Ueh3dRMX',
    decimals: 8,
  },
  {
    symbol: 'GOOGLx',
    name: 'Alphabet',
    ticker: 'GOOGL',
    mint: 'XsCPL9dNWBMvFtTmwcCA5v3xWPSMEBCszbQdiLLq6aN',
    decimals: 8,
  },
  {
    symbol: 'METAx',
    name: 'Meta Platforms',
    ticker: 'META',
    mint: 'Xsa62P5mvPszXL1krVUnU5ar38bBSVcWAB6fmPCo5Zu',
    decimals: 8,
  },
  {
    symbol: 'SPYx',
    name: 'SPDR S&P 500 ETF',
    ticker: 'SPY',
    mint: 'XsoCS1TfEyfFhfvj8EtZ528L3CaKBDBRqRapnBbDF2W',
    decimals: 8,
  },
  {
    symbol: 'QQQx',
    name: 'Invesco QQQ ETF',
    ticker: 'QQQ',
    mint: 'Xs8S1uUs1zvS2p7iwtsG3b6fkhpvmwz4GYU3gWAmWHZ',
    decimals: 8,
  },
];

/** The first entry whose symbol or ticker equals the query, ignoring letter case only. */
export function findStock(query: string): Stock | undefined {
  const wanted = query.toLowerCase();
  return STOCKS.find((s) => s.symbol.toLowerCase() === wanted || s.ticker.toLowerCase() === wanted);
}

/** The entry with exactly this mint (base58 is case-sensitive). */
export function findStockByMint(mint: string): Stock | undefined {
  return STOCKS.find((s) => s.mint === mint);
}
