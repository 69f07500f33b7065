// A stock's mint given a transfer hook in the VM, as its issuer could have made it. No instruction
// adds the extension to a live mint, so the account is rewritten as genesis writes the mints; taking
// the hook off again leaves everything else the mint holds as it is by then.
import { getMintDecoder, getMintEncoder, type Extension } from '@solana-program/token-2022';
import { generateKeyPairSigner, lamports, type Address } from '@solana/kit';

import type { Sandbox } from '../../../sandbox/startSandbox';

function rewrite(
  sandbox: Pick<Sandbox, 'chain'>,
  mint: Address,
  change: (extensions: Extension[]) => Extension[],
) {
  const { chain } = sandbox;
  const account = chain.getAccount(mint);
  if (!account) throw new Error(`no mint at ${mint}`);
  const decoded = getMintDecoder().decode(account.data);
  const extensions = change(decoded.extensions.__option === 'Some' ? decoded.extensions.value : []);
  const data = new Uint8Array(
    getMintEncoder().encode({ ...decoded, extensions: extensions.length > 0 ? extensions : null }),
  );
  chain.svm.setAccount({
    address: mint,
    data,
    executable: false,
    lamports: lamports(chain.rentExempt(data.length)),
    programAddress: account.owner as Address,
    space: BigInt(data.length),
  });
}

/** Gives `mint` a transfer hook naming a program that is not on the ledger; returns the unhooking. */
export async function hookMint(
  sandbox: Pick<Sandbox, 'chain' | 'genesis'>,
  mint: Address,
): Promise<() => void> {
  const program = (await generateKeyPairSigner()).address;
  const hook: Extension = {
    __kind: 'TransferHook',
    authority: sandbox.genesis.mintAuthority.address,
    programId: program,
  };
  rewrite(sandbox, mint, (extensions) => [...extensions, hook]);
  return () =>
    rewrite(sandbox, mint, (extensions) => extensions.filter((e) => e.__kind !== 'TransferHook'));
}
