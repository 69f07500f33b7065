// A mint with a transfer hook moves only when every transfer also carries its hook program's extra
// accounts; a gasless claim carries none, so the app and the relayer both refuse such a gift up
// front, in the same words.
export const hookedMintSentence = (ticker: string) =>
  `${ticker} moves only through its issuer's own transfer program, which a gasless claim cannot run yet.`;
