// A relayer, a holder and a stranger, with the send and the sell a holder's wallet builds for the
// relayer to sponsor: what the rule and economics tables bend one way per row.
import { getSetComputeUnitLimitInstruction } from '@solana-program/compute-budget';
import {
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token-2022';
import {
  createNoopSigner,
  generateKeyPairSigner,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';

import { STOCKS } from '../../../src/chain/catalogue';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../../src/chain/programs';
import { sponsorOptions, USDC_MINT } from '../../../relayer/settings';

import { ata, sendInstructions, type Token } from './sponsored';

/**
 * Makes fresh keys on each call of fixture and builds unsigned instruction lists around them;
 * nothing here signs or reaches a chain. A send is delegated to sendInstructions, while a sell is
 * laid out here and ends with whatever repay builds unless the caller brings its own. Both share
 * the same relayer, holder and stranger, so one row can change a single part and leave the rest
 * valid for comparison.
 */
export const NVDA: Token = {
  mint: STOCKS[0]!.mint as Address,
  program: TOKEN_2022_PROGRAM as Address,
  decimals: 8,
};
export const TSLA: Token = {
  mint: STOCKS[1]!.mint as Address,
  program: TOKEN_2022_PROGRAM as Address,
  decimals: 8,
};
export const USDC: Token = {
  mint: USDC_MINT as Address,
  program: TOKEN_PROGRAM as Address,
  decimals: 6,
};
// It takes its fee in USDC and NVDA only.
export const OPTIONS = sponsorOptions('http://market.invalid', [NVDA.mint]);
/**
 * A fixed lifetime, in the form signSponsored takes as it stands, so a transaction can be signed
 * without a running sandbox.
 */
export const LIFETIME = {
  blockhash: '11111111111111111111111111111111' as Blockhash,
  lastValidBlockHeight: 9n,
};

export type Fixture = {
  relayer: KeyPairSigner;
  holder: KeyPairSigner;
  receiver: Address;
  stranger: KeyPairSigner;
  send: (
    token?: Token,
    change?: {
      close?: boolean;
      create?: boolean;
      receiver?: Address;
      amount?: bigint;
      repayment?: bigint;
    },
  ) => Promise<Instruction[]>;
  /** A sell as a route gives it: budget, the holder's USDC account made by the relayer, the swap. */
  sell: (repayment?: Instruction) => Promise<Instruction[]>;
  /**
   * Replacing `to` or `from` changes only that end of the transfer; the holder stays the authority
   * either way.
   */
  repay: (token: Token, change?: { to?: Address; from?: Address }) => Promise<Instruction>;
};

export async function fixture(): Promise<Fixture> {
  const relayer = await generateKeyPairSigner();
  const holder = await generateKeyPairSigner();
  const receiver = (await generateKeyPairSigner()).address;
  const stranger = await generateKeyPairSigner();
  // The stranger's USDC account plays the pool that a sell's proceeds come from.
  const vault = await ata(stranger.address, USDC);
  // The amount is in base units and does not scale with the token: 300_000n is 0.3 USDC at six
  // decimals but 0.003 NVDA at eight.
  const repay = async (token: Token, change: { to?: Address; from?: Address } = {}) =>
    getTransferCheckedInstruction(
      {
        source: change.from ?? (await ata(holder.address, token)),
        mint: token.mint,
        destination: change.to ?? (await ata(relayer.address, token)),
        authority: holder,
        amount: 300_000n,
        decimals: token.decimals,
      },
      { programAddress: token.program },
    );
  return {
    relayer,
    holder,
    receiver,
    stranger,
    repay,
    // By default 1 USDC is sent and 0.3 repaid. Because of `??`, an amount or repayment of 0n is
    // kept and not replaced by the default.
    send: (token = USDC, change = {}) =>
      sendInstructions(relayer.address, holder, token, {
        receiver: change.receiver ?? receiver,
        amount: change.amount ?? 1_000_000n,
        repayment: change.repayment ?? 300_000n,
        close: change.close,
        create: change.create,
      }),
    // The holder's USDC account comes before the swap since the proceeds go into it, and the
    // default repayment of 0.3 USDC comes out of it afterwards. The swap is stood for by two
    // transfers, 0.01 NVDA out and 1.5 USDC in. A given repayment replaces the last instruction
    // alone.
    sell: async (repayment) => [
      getSetComputeUnitLimitInstruction({ units: 200_000 }),
      getCreateAssociatedTokenIdempotentInstruction({
        payer: createNoopSigner(relayer.address),
        ata: await ata(holder.address, USDC),
        owner: holder.address,
        mint: USDC.mint,
        tokenProgram: USDC.program,
      }),
      getTransferCheckedInstruction(
        {
          source: await ata(holder.address, NVDA),
          mint: NVDA.mint,
          destination: await ata(stranger.address, NVDA),
          authority: holder,
          amount: 1_000_000n,
          decimals: NVDA.decimals,
        },
        { programAddress: NVDA.program },
      ),
      getTransferCheckedInstruction(
        {
          source: vault,
          mint: USDC.mint,
          destination: await ata(holder.address, USDC),
          authority: holder,
          amount: 1_500_000n,
          decimals: USDC.decimals,
        },
        { programAddress: USDC.program },
      ),
      repayment ?? (await repay(USDC)),
    ],
  };
}
