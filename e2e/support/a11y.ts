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
async function a11yViolations(page: Page, within?: string): Promise<A11yViolation[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply; once per
  // page load, as the app changes screens without reloading.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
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

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

/** Chromium's own accessibility tree of the page, as a screen reader receives it. */
async function accessibilityTree(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes.filter((node) => !node.ignored);
  } finally {
    await cdp.detach();
  }
}

const CONTROL_ROLES = new Set(['button', 'link', 'menuitem', 'checkbox', 'switch', 'tab', 'radio', 'textbox']);
const text = (value: AXValue | undefined) => String(value?.value ?? '').trim();

/** The controls a screen reader announces now, as "role name" (hidden screens and aria-hidden parts left out). */
export async function announcedControls(page: Page): Promise<string[]> {
  return (await accessibilityTree(page))
    .filter((node) => CONTROL_ROLES.has(text(node.role)))
    .map((node) => `${text(node.role)} ${text(node.name)}`.trim());
}

/**
 * Every name a screen reader announces now, as "role name": controls, pictures, headings, texts
 * (hidden screens, aria-hidden parts and unnamed nodes left out).
 */
export async function announcedNames(page: Page): Promise<string[]> {
  return (await accessibilityTree(page))
    .filter((node) => text(node.name) !== '')
    .map((node) => `${text(node.role)} ${text(node.name)}`);
}

/** The element that holds the keyboard focus, as a screen reader announces it ("role name"), or null. */
export async function focusedControl(page: Page): Promise<string | null> {
  // The document reports focus too; the element that holds it comes after it in the tree.
  const focused = (await accessibilityTree(page))
    .filter((node) => text(node.role) !== 'RootWebArea')
    .find((node) => node.properties?.some((p) => p.name === 'focused' && p.value.value === true));
  return focused ? `${text(focused.role)} ${text(focused.name)}`.trim() : null;
}

/**
 * Texts of the screen in view that do not fit where they are drawn: beyond the screen's width, spilling
 * out of a box that holds them (cut off, or drawn over what is around), or shortened with an ellipsis.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll('div.ion-page:not(.ion-page-hidden)')].pop();
    if (!screen) return [];
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowY + style.overflowX);
    const found: string[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const label = node.textContent?.trim();
      const el = node.parentElement;
      // Hidden from everyone, or read out only (visually hidden on purpose).
      if (!label || !el || el.closest('[aria-hidden="true"], ion-refresher')) continue;
      // Cards far off the screen are not laid out (content-visibility: auto).
      if (!el.checkVisibility({ contentVisibilityAuto: true })) continue;
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1 || getComputedStyle(el).clipPath !== 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A line that scrolls sideways (the topic chips) is read by scrolling it.
      let sideways = false;
      for (let up: Element | null = el; up && up !== screen; up = parentOf(up)) {
        const wide = up.scrollWidth > up.clientWidth + 1;
        if (wide && /auto|scroll/.test(getComputedStyle(up).overflowX)) sideways = true;
      }
      if (sideways) continue;
      if (box.left < -1 || box.right > window.innerWidth + 1) {
        found.push(`${label}: beyond the screen's width`);
        continue;
      }
      // A line's glyphs may reach a little above and below its line box.
      const slack = Math.max(2, 0.3 * parseFloat(getComputedStyle(el).fontSize));
      for (let up: Element | null = (node as Text).assignedSlot ?? el; up && up !== screen; up = parentOf(up)) {
        const style = getComputedStyle(up);
        if (scrolls(style)) break;
        const frame = up.getBoundingClientRect();
        if (style.display === 'contents' || frame.width === 0) continue;
        const spills =
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - slack ||
          box.bottom > frame.bottom + slack;
        const ellipsis = style.textOverflow === 'ellipsis' && up.scrollWidth > up.clientWidth + 1;
        if (spills || ellipsis) {
          found.push(
            `${label}: ${ellipsis ? 'shortened by' : 'spills out of'} ${up.tagName.toLowerCase()}.${[...up.classList].join('.')}`,
          );
          break;
        }
      }
    }
    return found;
  });
}
