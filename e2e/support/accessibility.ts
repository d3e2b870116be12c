import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settled } from './harness';

/**
 * Text and ground colours the product fixes, which fall short of WCAG AA contrast, with the
 * screens they are on. Every other colour pair must meet AA; the accessibility walk checks both
 * themes of every screen against this list and nothing else.
 */
export const FIXED_COLOURS: { text: string; ground: string; screens: string; what: string }[] = [
  { text: '#999999', ground: '#ffffff', screens: 'lists, threads, profiles (light)', what: 'the secondary grey text' },
  { text: '#999999', ground: '#1a2935', screens: 'lists, threads, profiles (dark)', what: 'the secondary grey text' },
  {
    text: '#ffffff',
    ground: '#999999',
    screens: 'sheep thread, priest talk',
    what: 'the grey buttons "かきけす" and "返信" (white text)',
  },
  {
    text: '#8acee9',
    ground: '#ffffff',
    screens: 'own profiles (light)',
    what: 'active_text_color: the links to the shop and the owned avatars',
  },
  {
    text: '#ffffff',
    ground: '#57c1ff',
    screens:
      'tutorial ("はじめる"), post screen, profile edit, avatar detail, inquiry, review, change login user (light)',
    what: 'button_text_color on button_color',
  },
  {
    text: '#ffffff',
    ground: '#aaaaaa',
    screens: 'post screen, profile edit, avatar detail, inquiry, review, change login user (dark)',
    what: 'button_text_color on button_color',
  },
];

const fixed = (text: string, ground: string) =>
  FIXED_COLOURS.some((pair) => pair.text === text.toLowerCase() && pair.ground === ground.toLowerCase());

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

/**
 * Waits until nothing fades any more: the opacity each element is drawn with (its own times its
 * ancestors') holds for a while. A fade stalled by a busy machine would otherwise be measured as
 * a paler colour than the one drawn.
 */
async function faded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const opacityOf = (element: Element) => {
          let opacity = 1;
          for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return opacity;
        };
        const drawn = () => Array.from(document.querySelectorAll('[data-testid], [role]'), opacityOf).join();
        // A box on the page is drawn whole once it has faded in.
        const boxesWhole = () =>
          Array.from(document.querySelectorAll('[role="dialog"], [role="alert"]'), opacityOf).every(
            (opacity) => opacity === 0 || opacity === 1,
          );
        const before = drawn();
        setTimeout(() => resolve(boxesWhole() && drawn() === before), 200);
      }),
    undefined,
    { polling: 100 },
  );
}

/**
 * Runs axe on what the page shows once it has come to rest; fails on any serious or critical
 * violation, except the contrast of colour pairs in FIXED_COLOURS.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  await faded(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        if (data.fgColor && data.bgColor && fixed(data.fgColor, data.bgColor)) continue;
        found.push(
          `${violation.id} ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}): ${node.html.slice(0, 160)}`,
        );
      } else found.push(`${violation.id}: ${node.failureSummary?.split('\n')[1]?.trim()} ${node.html.slice(0, 160)}`);
    }
  }
  if (found.length > 0) throw new Error(`${screen}: accessibility violations\n  ${found.join('\n  ')}`);
}
