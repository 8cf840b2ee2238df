// Accessibility of what a journey has on screen: axe-core on the settled page, and touch targets.
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Moderate and minor findings are advice; these are barriers for someone using assistive tech.
const BLOCKING = new Set(['serious', 'critical']);

// A finger needs 44 × 44 px; links inside running text are exempt, as they are in WCAG.
// A string, not a function: the runner's transpiler would add helpers the page lacks.
const SMALL_TARGETS = `(() => {
  const MIN = 44 - 0.5;
  const roles = 'button,tab,checkbox,link,menuitem,menuitemradio,radio,switch,slider';
  const selector = 'button,a[href],input:not([type=hidden]),select,textarea,' +
    roles.split(',').map((r) => '[role=' + r + ']').join(',');
  const small = [];
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[aria-hidden=true],[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const inText = el.tagName === 'A' || el.getAttribute('role') === 'link'
      ? getComputedStyle(el).display === 'inline' : false;
    if (inText) continue;
    if (box.width < MIN || box.height < MIN) {
      const name = el.getAttribute('aria-label') || el.textContent || '';
      const id = el.getAttribute('data-testid');
      small.push((id ? '[' + id + '] ' : '') + JSON.stringify(name.trim().slice(0, 40)) +
        ' ' + Math.round(box.width) + '×' + Math.round(box.height));
    }
  }
  return small;
})()`;

/** Throws when the page has a serious or critical accessibility violation or a too small target. */
export async function checkA11y(page: Page, screenName: string): Promise<void> {
  // E2E_SCREENSHOTS=<dir> keeps a picture of every checked screen, for looking at layouts
  const shots = process.env.E2E_SCREENSHOTS;
  if (shots)
    await page.screenshot({ path: join(shots, `${screenName.replace(/[^\w-]+/g, '_')}.png`) });
  const results = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const v of results.violations) {
    if (!v.impact || !BLOCKING.has(v.impact)) continue;
    for (const node of v.nodes) {
      lines.push(`  ${v.id} (${v.impact}) at ${node.target.join(' ')}: ${v.help}`);
    }
  }
  for (const target of (await page.evaluate(SMALL_TARGETS)) as string[]) {
    lines.push(`  touch target smaller than 44 × 44: ${target}`);
  }
  if (lines.length > 0)
    throw new Error(`accessibility violations on ${screenName}:\n${lines.join('\n')}`);
}
