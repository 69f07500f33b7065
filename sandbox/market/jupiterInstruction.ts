// An instruction in the shape a Jupiter swap-instructions answer gives it. No ledger here: tests of
// the app build answers with it too.
import { AccountRole, getBase64Decoder, type Instruction } from '@solana/kit';

export type JupiterInstruction = {
  programId: string;
  accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
  data: string;
};

export function jupiterInstruction(ix: Instruction): JupiterInstruction {
  return {
    programId: ix.programAddress,
    accounts: (ix.accounts ?? []).map((a) => ({
      pubkey: a.address,
      isSigner: a.role === AccountRole.READONLY_SIGNER || a.role === AccountRole.WRITABLE_SIGNER,
      isWritable: a.role === AccountRole.WRITABLE || a.role === AccountRole.WRITABLE_SIGNER,
    })),
    data: getBase64Decoder().decode(ix.data ?? new Uint8Array()),
  };
}
