// How many views keep the screen out of captures right now.
import { useEffect } from 'react';

export const fakeScreenCapture = { guarding: 0 };

export function useKeptFromCapture(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    fakeScreenCapture.guarding += 1;
    return () => {
      fakeScreenCapture.guarding -= 1;
    };
  }, [active]);
}
