// The submission sheet, already open, filled as a user does: a comment, then one photo from the gallery.
import type { FileChooser, Locator, Page } from 'playwright-core';

export async function fillSubmission(
  page: Page,
  comment: string,
  photo: Parameters<FileChooser['setFiles']>[0],
): Promise<Locator> {
  const sheet = page.getByRole('dialog', { name: 'Submit for a free assessment' });
  await sheet.getByLabel('Comment').fill(comment);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '+' }).first().click();
  await page.getByRole('dialog', { name: 'Choose Option' }).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
  await sheet.locator('.q-image-card-photo').waitFor();
  return sheet;
}
