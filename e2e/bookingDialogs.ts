// The dialogs of the booking journeys: read the one in front, answer it, and wait for it to go.
import type { Locator, Page } from 'playwright-core';

export function frontDialog(page: Page): Locator {
  return page.locator('.dialog.modal-in:not(.dialog-preloader)').last();
}

/** Title and text of the dialog in front once it shows (the text as the user reads it). */
export async function readDialog(page: Page): Promise<{ title: string; text: string }> {
  const dialog = frontDialog(page);
  await dialog.waitFor();
  const title = (await dialog.locator('.dialog-title').count())
    ? ((await dialog.locator('.dialog-title').textContent()) ?? '').trim()
    : '';
  const text = (await dialog.locator('.dialog-text').count())
    ? await dialog.locator('.dialog-text').innerText()
    : '';
  return { title, text: text.trim() };
}

/** Presses a button of the dialog in front and waits until it has closed. */
export async function press(page: Page, button: string): Promise<void> {
  const dialog = frontDialog(page);
  await dialog.waitFor();
  const handle = await dialog.elementHandle();
  await dialog.locator('.dialog-button', { hasText: button }).first().click();
  await page.waitForFunction((el) => !el || !el.isConnected || !el.classList.contains('modal-in'), handle);
}

/** Answers a prompt: types the text, then presses the button. */
export async function answerPrompt(page: Page, text: string, button = 'Ok'): Promise<void> {
  const dialog = frontDialog(page);
  await dialog.locator('.dialog-input').fill(text);
  await press(page, button);
}

/** Waits until no modal preloader is shown. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
}

export function slot(page: Page, orario: string, scope = '.view-main .page-current'): Locator {
  return page.locator(`${scope} .slot[data-orario="${orario}"]`).first();
}

export async function slotState(s: Locator): Promise<string> {
  return s.evaluate(
    (el) =>
      ['slotLibero', 'slotPrenotatoDaTerzi', 'slotPrenotatoDaUtente'].find((c) => el.classList.contains(c)) ??
      '',
  );
}
