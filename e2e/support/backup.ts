// The backup as a person reads it off the screen: the numbered words of a recovery phrase, in order.
import type { Locator } from 'playwright-core';

import { seedOfPhrase } from '../../src/wallet/seed';

/** The words a phrase grid shows, by their numbers. */
export async function wordsIn(grid: Locator): Promise<string[]> {
  const text = await grid.innerText();
  const cells = [...text.matchAll(/(\d+)\.\s*([a-z]+)/g)].map(
    (m) => [Number(m[1]), m[2]!] as const,
  );
  return cells.sort(([a], [b]) => a - b).map(([, word]) => word);
}

/** The base58 seed the words open: the secret the secure store keeps beside them. */
export async function seedOfWords(words: readonly string[]): Promise<string> {
  const seed = await seedOfPhrase(words.join(' '));
  if (!seed) throw new Error('these words open no wallet');
  return seed;
}
