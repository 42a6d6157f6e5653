import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissAlert, openApp, visiblePage } from '../support/browser';
import { startHangingProxy, type HangingProxy } from '../support/proxy';
import { dropBankCopy } from '../support/store';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();
let proxy: HangingProxy;

beforeAll(async () => {
  proxy = await startHangingProxy(suite.server.url);
});
afterAll(async () => {
  await proxy?.close();
});

const alertBox = (page: Page) => page.locator('ion-alert.mcq-dialog');
const examPage = (page: Page) => page.locator('div.ion-page.exam-page:not(.ion-page-hidden)');
const studyPage = (page: Page) => page.locator('div.ion-page.study-page:not(.ion-page-hidden)');
const pathOf = (page: Page) => new URL(page.url()).pathname;
// The app gives a request up after 8 s; the rest is room for a loaded machine.
const DIALOG_WAIT = 8_000 + 3_000;

async function connectionDialogAfterHang(page: Page, category: string): Promise<number> {
  const heldBefore = proxy.heldInAll();
  const started = Date.now();
  await visiblePage(page).locator(`ion-card.category-card[data-category-id="${category}"]`).click();
  // The screen's own request and the revalidation of the bank copy.
  await expect.poll(() => proxy.heldInAll()).toBe(heldBefore + 2);
  await alertBox(page).locator('.alert-message', { hasText: '请检查您的网络连接。' }).waitFor({ timeout: DIALOG_WAIT });
  const waited = Date.now() - started;
  // The app has given its request up: the connection the proxy held is closed.
  await expect.poll(() => proxy.held()).toBe(0);
  return waited;
}

describe('a question server that accepts and never answers', () => {
  it('ends the exam and study loads with the connection dialog, and try-again loads from the recovered server', async () => {
    const page = await openApp(suite.browser, proxy.url + '/home');
    try {
      await dropBankCopy(page);
      proxy.hang('/cn/');
      const examWait = await connectionDialogAfterHang(page, '1');
      expect(await examPage(page).locator('.placeholder-card').count()).toBeGreaterThan(0);
      proxy.hang('');
      await dismissAlert(page, '重试');
      await expect.poll(() => examPage(page).locator('.counter-badge').innerText()).toBe('1/20');
      await examPage(page).locator('ion-button.exam-back').click();
      await expect.poll(() => pathOf(page)).toBe('/home');

      await dropBankCopy(page);
      proxy.hang('/cn/');
      const studyWait = await connectionDialogAfterHang(page, '0');
      proxy.hang('');
      await dismissAlert(page, '重试');
      await expect.poll(() => studyPage(page).locator('article.study-card').count()).toBeGreaterThan(0);
      console.info(`connection dialog after ${examWait} ms (exam) and ${studyWait} ms (study)`);
    } finally {
      await page.context().close();
    }
  });
});
