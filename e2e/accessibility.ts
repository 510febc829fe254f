import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export type Theme = 'light' | 'dark';

export interface AccessibilityScan {
  /** Themes to scan in; both unless a journey has a reason. */
  themes?: Theme[];
  /** Selectors left out of the scan (content the journey does not own, such as a third-party frame). */
  exclude?: string[];
}

/**
 * Scans the screen on show with axe in each theme (through the system colour scheme the app follows)
 * and fails on serious or critical findings, naming the screen, the theme and the first nodes.
 * Motion is reduced while scanning, so no colour is caught halfway through a transition.
 */
export async function expectAccessible(page: Page, { themes = ['light', 'dark'], exclude = [] }: AccessibilityScan = {}): Promise<void> {
  for (const colorScheme of themes) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    let builder = new AxeBuilder({ page });
    for (const selector of exclude) builder = builder.exclude(selector);
    const { violations } = await builder.analyze();
    const findings = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(', ')}`);
    expect(findings, `accessibility findings on ${new URL(page.url()).pathname} (${colorScheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: null });
}
