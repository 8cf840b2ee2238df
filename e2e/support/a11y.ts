// Accessibility of what a journey has on screen: axe-core on the settled page.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Moderate and minor findings are advice; these are barriers for someone using assistive tech.
const BLOCKING = new Set(['serious', 'critical']);

/** Throws when the page has a serious or critical accessibility violation. */
export async function checkA11y(page: Page, screenName: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const v of results.violations) {
    if (!v.impact || !BLOCKING.has(v.impact)) continue;
    for (const node of v.nodes) {
      lines.push(`  ${v.id} (${v.impact}) at ${node.target.join(' ')}: ${v.help}`);
    }
  }
  if (lines.length > 0) throw new Error(`accessibility violations on ${screenName}:\n${lines.join('\n')}`);
}
