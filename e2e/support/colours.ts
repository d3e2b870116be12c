import type { Locator } from 'playwright-core';

export const DARK_BG = 'rgb(26, 41, 53)'; // "#1A2935"
export const LIGHT_BG = 'rgb(255, 255, 255)';

/** The first painted background at or above the element. */
export const backgroundOf = (locator: Locator): Promise<string> =>
  locator.evaluate((start) => {
    for (let el: Element | null = start; el; el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return 'none';
  });
