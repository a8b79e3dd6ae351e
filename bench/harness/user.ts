// What a user does in the app, through its screens.
import type { Page } from '@playwright/test';

export const LIN = { phone: '13800000001', password: '123456', name: '林晓' };
export const CHEN = { phone: '13800000002', password: '123456', name: '陈默' };

/** The sign-in page as first drawn: the privacy dialog over the form. */
export const SIGN_IN_READY = { selector: '.privacy-dialog button', text: '同意并接受' };

/**
 * Signs in through the sign-in page (first visit: the privacy dialog) and waits for the main tabs.
 * Taps, as on a phone: a mouse left over the page would have the browser test what it hovers after
 * every change of the page.
 */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const agree = page.getByRole('button', { name: '同意并接受' });
  await agree.tap();
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill(phone);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  // the youth-mode offer of every sign-in
  await page.getByRole('button', { name: '我知道了' }).tap();
  await page.locator('.main-tab-bar').waitFor();
}

/** The conversation row of the list whose title is `name`. */
export function conversationRow(page: Page, name: string) {
  return page.locator('.conversation-list .conversation-item', { hasText: name }).first();
}
