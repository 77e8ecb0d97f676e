import { expect, test } from '@playwright/test';

test('the app starts at phone size with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('TAMROVI');
  await expect(page.locator('.home-page')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home.png') });
});
