// Scrolls a list as a person does with the wheel, for lists that draw more rows as they are scrolled.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Turns the wheel over `area` until `items` counts `count` (the list has drawn them all). */
export async function scrollUntilCount(page: Page, area: Locator, items: Locator, count: number): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 4000);
        return items.count();
      },
      { timeout: 20_000 },
    )
    .toBe(count);
}
