import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

// What the queue's browser tests read and do: the queue view's rows, the track the player has,
// and the end of a track reached without waiting for it.

/** The titles of the queue view's rows, in order, the current one in brackets. */
export function queueRows(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="queue-row-"]', (rows) =>
    rows.map((row) => {
      const title = (row.getAttribute('aria-label') ?? '').replace(/, [^,]*$/, '');
      return row.getAttribute('aria-selected') === 'true' ? `[${title}]` : title;
    }),
  );
}

export async function waitForRows(page: Page, expected: string[]): Promise<void> {
  await page
    .waitForFunction(
      (wanted) => {
        const rows = [...document.querySelectorAll('[data-testid^="queue-row-"]')].map((row) => {
          const title = (row.getAttribute('aria-label') ?? '').replace(/, [^,]*$/, '');
          return row.getAttribute('aria-selected') === 'true' ? `[${title}]` : title;
        });
        return JSON.stringify(rows) === JSON.stringify(wanted);
      },
      expected,
      { timeout: 10_000 },
    )
    .catch(async () => {
      assert.deepEqual(await queueRows(page), expected);
    });
}

/** The title the player shows in the browser's media controls. */
export function sessionTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
}

/** Waits until `title` is the active item and the audio plays it. */
export async function waitPlaying(page: Page, title: string): Promise<void> {
  await page
    .waitForFunction(
      (wanted) => {
        const audio = document.querySelector('audio');
        return (
          navigator.mediaSession.metadata?.title === wanted &&
          audio !== null &&
          !audio.paused &&
          audio.currentTime > 0 &&
          audio.duration > 0
        );
      },
      title,
      { timeout: 15_000 },
    )
    .catch(async () => {
      throw new Error(`waiting for ${title} to play; the player has ${await sessionTitle(page)}`);
    });
}

/** Moves the audio to a moment before its end, so the track ends now. */
export async function jumpToEnd(page: Page, before = 0.3): Promise<void> {
  await page.evaluate((seconds) => {
    const audio = document.querySelector('audio')!;
    audio.currentTime = Math.max(0, audio.duration - seconds);
  }, before);
}

/** Plays through the queue from the playing track by jumping to each end; the titles played, in order. */
export async function playThrough(page: Page, first: string, count: number): Promise<string[]> {
  const played: string[] = [];
  await waitPlaying(page, first);
  for (let i = 0; i < count; i += 1) {
    const title = (await sessionTitle(page))!;
    played.push(title);
    await jumpToEnd(page);
    if (i < count - 1) {
      await page.waitForFunction(
        (was) => {
          const audio = document.querySelector('audio');
          return navigator.mediaSession.metadata?.title !== was && audio !== null && !audio.paused && audio.currentTime > 0;
        },
        title,
        { timeout: 15_000 },
      );
    }
  }
  return played;
}

/** A seeded Math.random in the page, so a shuffle comes out the same on every run. */
export async function seedRandom(page: Page, seed: number): Promise<void> {
  await page.context().addInitScript((start) => {
    let a = start >>> 0;
    Math.random = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
}
