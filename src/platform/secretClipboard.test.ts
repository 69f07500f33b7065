/*
 * Follows a copied secret on a fake clipboard, with fake timers standing in for the 60 s wait. The
 * timers must be in place before copySecret runs, since it schedules the clearing itself.
 */
import { fakeClipboard } from '../../test/support/fakes/clipboard';

import { copySecret, SECRET_CLIPBOARD_MS } from './secretClipboard';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a copied secret', () => {
  test('is marked as a secret and leaves the clipboard 60 s later, and not a moment before', async () => {
    await expect(copySecret('the seed')).resolves.toBe(true);
    expect(fakeClipboard.secretForMs).toBe(SECRET_CLIPBOARD_MS);
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 1);
    expect(fakeClipboard.text).toBe('the seed');
    await jest.advanceTimersByTimeAsync(1);
    expect(fakeClipboard.text).toBe('');
  });

  test('what was copied since stays; a second copy starts the 60 s again', async () => {
    await copySecret('the seed');
    // The clearing compares what the clipboard holds with the secret it copied, so other text
    // survives it.
    fakeClipboard.text = 'a note of my own';
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    expect(fakeClipboard.text).toBe('a note of my own');

    await copySecret('the seed');
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS / 2);
    // This copy lands at 30 s and cancels the first timer: the text is still there at 60 s and
    // gone at 90 s.
    await copySecret('the secret key');
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS / 2);
    expect(fakeClipboard.text).toBe('the secret key');
    await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS / 2);
    expect(fakeClipboard.text).toBe('');
  });

  test('a copy that fails schedules nothing', async () => {
    fakeClipboard.failWrites = true;
    await expect(copySecret('the seed')).resolves.toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
