import type { CDPSession, Page } from 'playwright-core';

interface Point {
  x: number;
  y: number;
}

/** A finger on a touch screen: real touch events, as the browser gets them from the device. */
export class Finger {
  private at: Point = { x: 0, y: 0 };

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  async down(point: Point): Promise<void> {
    this.at = point;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  }

  /** Moves to `to` in `steps` moves about a frame apart. */
  async move(to: Point, steps = 10): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i += 1) {
      this.at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [this.at] });
      await this.page.waitForTimeout(16);
    }
  }

  /**
   * Moves through `steps` points of `path` (0 < t ≤ 1), one a frame, calling `each` after every
   * move: a finger that may go slowly, quickly, or wander off the straight line.
   */
  async trace(path: (t: number) => Point, steps: number, each?: (at: Point, step: number) => Promise<void>): Promise<void> {
    for (let i = 1; i <= steps; i += 1) {
      this.at = path(i / steps);
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [this.at] });
      await this.page.waitForTimeout(16);
      await each?.(this.at, i);
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.down(from);
    await this.move(to, steps);
    await this.up();
  }
}
