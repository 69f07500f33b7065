// Home's greeting: a person whose wallet was only just made, here or by the light claim page, is
// new, not back. Null while that is not known yet.
import { WELCOME, WELCOME_BACK } from '@/texts';
import { useEffect, useState } from 'react';

import { useServices } from '@/ServicesProvider';
import { useWallet } from '@/wallet/WalletProvider';

export function useGreeting(): string | null {
  const wallet = useWallet();
  const { newWallet } = useServices().stores;
  const madeNow = wallet.status === 'ready' && wallet.madeNow === true;
  const [madeElsewhere, setMadeElsewhere] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    void newWallet.take().then((made) => current && setMadeElsewhere(made));
    return () => {
      current = false;
    };
  }, [newWallet]);
  if (madeNow || madeElsewhere) return WELCOME;
  return madeElsewhere === null ? null : WELCOME_BACK;
}
