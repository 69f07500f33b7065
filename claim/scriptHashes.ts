// What a page's content security policy must name for the page's inline scripts to run (the start
// and the page's own module): the hash of each, as the build wrote it. Read by the build and by whatever hosts the page.
import { createHash } from 'node:crypto';

export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
}
