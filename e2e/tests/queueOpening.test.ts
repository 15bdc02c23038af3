/*
 * Opens a four-track queue at its last track with the processor slowed, and checks that all four
 * rows are drawn and the last one is current. One server, browser and page are started before the
 * test: the page grants access and scans, then album, track, mini player and queue are opened in
 * turn.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { grantAccessAndScan, openPage } from '../support/page.ts';
import { queueRows, waitPlaying } from '../support/queue.ts';
import { desktop } from '../support/viewports.ts';

// The queue view opens two rows above the current track; a queue that fits the view never scrolls,
// so every row must still be drawn, on a slow machine too.

let server: RunningServer;
let browser: Browser;
let page: Page;

before(async () => {
  server = await startLibraryServer({});
  browser = await launchChromium();
  ({ page } = await openPage(browser, server.url, desktop()));
  await grantAccessAndScan(page);
});

after(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

test('a queue that fits its view, opened at its last track on a slow processor, shows every row', async () => {
  // The title is matched only at the start, so a button whose name goes on after it is found too.
  const release = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ visible: true });
  await release('The Lanterns').click();
  await release('Harbour Lights').click();
  const rows = page.getByTestId(/^track-row-/);
  await rows.nth(3).waitFor();
  await rows.nth(3).click();
  await page.getByTestId('mini-player-text').click();
  await page.waitForURL((url) => url.pathname === '/nowplaying');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  try {
    await page.getByTestId('open-queue').click();
    await page.getByTestId('queue-list').waitFor();
    // A timeout here is swallowed, so a missing row fails at the count below, which lists the rows
    // that were drawn.
    await page
      .waitForFunction(() => document.querySelectorAll('[data-testid^="queue-row-"]').length === 4, null, { timeout: 8_000 })
      .catch(() => undefined);
    const shown = await queueRows(page);
    assert.equal(shown.length, 4, `rows shown: ${shown.join(', ')}`);
    assert.match(shown[3], /^\[/);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  // The current row's title is in square brackets, which are stripped before comparing it with the
  // playing track.
  await waitPlaying(page, (await queueRows(page))[3].replace(/[[\]]/g, ''));
});
