import { Locator, expect } from '@playwright/test';

/** Ticks entries of a multiple-choice list (an ion-select) and confirms with "Ok". */
export async function choose(select: Locator, labels: string[]): Promise<void> {
  await select.click();
  const alert = select.page().locator('ion-alert');
  await expect(alert).toBeVisible();
  for (const label of labels)
    await alert.getByRole('checkbox', { name: label, exact: true }).click();
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toBeHidden();
}
