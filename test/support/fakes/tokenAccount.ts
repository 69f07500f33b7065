// A Token-2022 account as a node describes it in jsonParsed form.
import { TOKEN_2022_PROGRAM } from '../../../src/chain/programs';

export function parsedTokenAccount(
  owner: string,
  mint: string,
  amount: bigint | string,
  decimals = 8,
) {
  return {
    lamports: 2_074_080n,
    owner: TOKEN_2022_PROGRAM,
    executable: false,
    data: {
      program: 'spl-token-2022',
      parsed: {
        type: 'account',
        info: {
          mint,
          owner,
          state: 'initialized',
          tokenAmount: { amount: amount.toString(), decimals },
        },
      },
    },
  };
}
