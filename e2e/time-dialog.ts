import type { Page } from 'playwright-core';

/** A cell of the time dialog, named by the two digits it shows. */
export const timeCell = (page: Page, group: 'Hour' | 'Minute', value: number) =>
  page
    .getByRole('radiogroup', { name: group })
    .getByRole('radio', { name: String(value).padStart(2, '0'), exact: true });

/** Opens the booking screen's time dialog, chooses the hour and the minute, and confirms. */
export async function chooseTime(page: Page, hour: number, minute: number): Promise<void> {
  await page.getByTestId('time-field').click();
  await timeCell(page, 'Hour', hour).click();
  await timeCell(page, 'Minute', minute).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}
