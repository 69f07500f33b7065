/*
 * Walks two dialogs through the module's shared queue, checking that each promise gets its own
 * answer. The queue outlives a test, so this one leaves it empty.
 */
import { answer, ask, currentDialog } from './dialogQueue';

const dialog = (title: string) => ({
  title,
  message: 'Sure?',
  buttons: [
    { text: 'Cancel', style: 'cancel' as const, value: false },
    { text: 'Go', style: 'destructive' as const, value: true },
  ],
});

test('dialogs show one at a time, each answered by its own press', async () => {
  const first = ask(dialog('First'));
  const second = ask(dialog('Second'));
  expect(currentDialog()?.title).toBe('First');
  // Answering First also brings up Second, before First's promise resolves.
  answer(true);
  await expect(first).resolves.toBe(true);
  expect(currentDialog()?.title).toBe('Second');
  answer(false);
  await expect(second).resolves.toBe(false);
  expect(currentDialog()).toBeNull();
  // A stray press with nothing shown answers nothing.
  answer(true);
  expect(currentDialog()).toBeNull();
});
