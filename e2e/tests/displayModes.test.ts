import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { namedLibraryForTests } from '../support/namedLibrary.ts';
import { openPage, SCAN_TIMEOUT } from '../support/page.ts';
import { desktop, PHONE } from '../support/viewports.ts';

const named = namedLibraryForTests();

interface Heights {
  artistRow: number;
  band: number;
  releaseRow: number;
  trackRow: number;
}

/** The browsing screens' row heights as drawn in the standard mode before display modes did anything. */
const STANDARD: Heights = { artistRow: 64, band: 28, releaseRow: 73, trackRow: 46 };

const height = async (page: Page, locator: ReturnType<Page['locator']>) => {
  await locator.waitFor();
  return (await locator.boundingBox())!.height;
};

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();

/**
 * Row heights on the artist index, an artist page and an album page, reached by pressing rows
 * from the index, and back to it: all in the running app.
 */
async function rowHeights(page: Page): Promise<Heights> {
  await page.waitForURL((url) => url.pathname === '/');
  const artistRow = await height(page, page.getByRole('button', { name: /^AC\/DC/ }).first());
  const band = await height(page, page.getByText('A', { exact: true }).first().locator('..'));
  await page.getByRole('button', { name: /^The Beatles/ }).first().click();
  const releaseRow = await height(page, page.getByRole('button', { name: /^Abbey Road/ }).filter({ visible: true }).first());
  await page.getByRole('button', { name: /^Abbey Road/ }).filter({ visible: true }).first().click();
  const trackRow = await height(page, page.locator('[data-testid^="track-row-"]').filter({ visible: true }).first());
  await back(page);
  await page.waitForURL((url) => url.pathname.startsWith('/artist/'));
  await back(page);
  return { artistRow, band, releaseRow, trackRow };
}

/** Chooses a mode as a person does, from the index and back to it: Settings, Display Mode, the option. */
async function chooseMode(page: Page, label: string) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /^Display Mode/ }).click();
  await page.getByText(label, { exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/settings/customise');
  await back(page);
}

function assertScaled(heights: Heights, factor: number) {
  for (const [row, standard] of Object.entries(STANDARD) as [keyof Heights, number][]) {
    const ratio = heights[row] / standard;
    assert.ok(Math.abs(ratio - factor) < 0.06, `${row}: ${heights[row]} px is ${ratio.toFixed(2)} of ${standard} px, not about ${factor}`);
  }
}

for (const [size, options] of [
  ['phone', PHONE],
  ['desktop', desktop(1440, 900)],
] as const) {
  test(`on a ${size}, Compact and Comfortable change the rows' density at once and after a restart; Standard is as drawn before`, async () => {
    const { page, errors } = await openPage(named.browser, named.server.url, options);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByText('Grant Access', { exact: true }).click();
    await page.getByText('Nordic Lights', { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });

    assert.deepEqual(await rowHeights(page), STANDARD);

    // At once, without a reload; and after a restart.
    await chooseMode(page, 'Compact');
    assertScaled(await rowHeights(page), 0.75);
    await page.reload();
    assertScaled(await rowHeights(page), 0.75);

    await chooseMode(page, 'Comfortable');
    assertScaled(await rowHeights(page), 1.25);

    await chooseMode(page, 'Standard');
    assert.deepEqual(await rowHeights(page), STANDARD);
    assert.deepEqual(errors.filter((error) => !error.includes('status of 503')), []);
    await page.context().close();
  });
}
