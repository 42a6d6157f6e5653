// Accessibility check of the screen in view with axe-core, run inside the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/**
 * The serious and critical axe violations of what the page shows now: the screen in view and any
 * open menu, pop-up, dialog or toast. Screens below it in the history are hidden, so axe skips them.
 */
export async function a11yViolations(page: Page, within?: string): Promise<A11yViolation[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const context = within ? { include: [within] } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: JSON.stringify(n.target), summary: n.failureSummary ?? '' })),
      }));
  }, within);
}

/**
 * Fails the test when axe finds a serious or critical violation on what the page shows now, or only
 * inside the elements that `within` selects.
 */
export async function expectAccessible(page: Page, where: string, within?: string): Promise<void> {
  expect(await a11yViolations(page, within), `accessibility of ${where}`).toEqual([]);
}
