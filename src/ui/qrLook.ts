// How large, and with how much redundancy, a QR code of a text is drawn: a link with a message
// needs more modules, and each module must still span a few of a screen's pixels to be read.

export type QrLook = { size: number; ecl: 'L' | 'M' };

/** Past this many characters the code is drawn larger, with the least redundancy (a screen is not
 * scratched or folded as paper is). */
export const LONG_QR_TEXT = 200;

export function qrLook(value: string, size = 168): QrLook {
  return value.length > LONG_QR_TEXT ? { size: Math.max(size, 280), ecl: 'L' } : { size, ecl: 'M' };
}
