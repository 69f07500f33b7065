// Scanning a QR code: the camera is asked for only when the person presses Scan; what the camera
// reads is judged, and only a code of a kind the caller takes closes the scanner.
import { CAMERA_REFUSED, CHUNK_DID_NOT_LOAD, NO_CAMERA, CODE_NOT_TAKEN } from '@/texts';
import { useCallback, useRef, useState } from 'react';

import { readScannedCode, type ScannedCode } from '@/gifts/link/scannedCode';
import { showAlert } from '@/platform/dialogs';

export { CAMERA_REFUSED, NO_CAMERA };

export type ReadCode = Exclude<ScannedCode, { kind: 'unknown' }>;
export type ReadKind = ReadCode['kind'];

const NOT_TAKEN = CODE_NOT_TAKEN;

export type CodeScan = {
  /** The scanner is open. */
  open: boolean;
  /** What the last code read but not taken says. */
  notice: string | null;
  start: () => Promise<void>;
  close: () => void;
  /** Each text the camera reads, as often as it reads it. */
  read: (text: string) => void;
};

export function useCodeScan(accept: readonly ReadKind[], onCode: (code: ReadCode) => void) {
  const [open, setOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const asking = useRef(false);
  // The camera reads a code in view many times a second: each is judged once.
  const last = useRef<string | null>(null);
  const taken = useRef(false);

  const start = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    // The camera is a chunk of its own, fetched on the first press if the idle prefetch has not.
    const access = await import('@/platform/camera').then(
      (camera) => camera.askCamera(),
      () => 'not-loaded' as const,
    );
    asking.current = false;
    if (access === 'not-loaded') return showAlert('Camera', CHUNK_DID_NOT_LOAD);
    if (access !== 'granted')
      return showAlert('Camera', access === 'refused' ? CAMERA_REFUSED : NO_CAMERA);
    last.current = null;
    taken.current = false;
    setNotice(null);
    setOpen(true);
  }, []);

  const read = useCallback(
    (text: string) => {
      if (taken.current || text === last.current) return;
      last.current = text;
      const code = readScannedCode(text);
      if (code.kind === 'unknown' || !accept.includes(code.kind)) {
        setNotice(NOT_TAKEN[[...accept].sort().join(',')] ?? NOT_TAKEN['address,claim-link']!);
        return;
      }
      taken.current = true;
      setOpen(false);
      onCode(code);
    },
    [accept, onCode],
  );

  const close = useCallback(() => setOpen(false), []);
  return { open, notice, start, close, read } satisfies CodeScan;
}
