// An axe-core audit of what the page shows now: serious and critical findings fail, except colour
// contrast (the palette is the product's design; its figures are printed instead).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type Audit = { failures: string[]; contrast: string[] };

export async function audit(page: Page): Promise<Audit> {
  const result = await new AxeBuilder({ page } as never).analyze();
  const failures: string[] = [];
  const contrast: string[] = [];
  for (const v of result.violations) {
    if (v.id === 'color-contrast') {
      for (const node of v.nodes) {
        const data = node.any[0]?.data as {
          contrastRatio?: number;
          expectedContrastRatio?: string;
        };
        contrast.push(
          `${data?.contrastRatio ?? '?'}:1 (wants ${data?.expectedContrastRatio ?? '?'}) ${node.target.join(' ')}`,
        );
      }
      continue;
    }
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    failures.push(
      `${v.id} (${v.impact}): ${v.help} — ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 3)
        .join(', ')}`,
    );
  }
  return { failures, contrast };
}
