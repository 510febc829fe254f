import fs from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// The rules come from the axe-core this workspace depends on, not from the older copy the Playwright
// binding carries, which still holds some rules back (the accessible name containing the visible label).
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Theme = 'light' | 'dark';

export interface AccessibilityScan {
  /** Themes to scan in; both unless a journey has a reason. */
  themes?: Theme[];
  /** Selectors left out of the scan (content the journey does not own, such as a third-party frame). */
  exclude?: string[];
}

/**
 * The serious and critical findings of axe on the screen as it shows, in each theme (through the system
 * colour scheme the app follows), each as "theme rule: first nodes". Motion is reduced while scanning,
 * so no colour is caught halfway through a transition.
 */
export async function accessibilityFindings(page: Page, { themes = ['light', 'dark'], exclude = [] }: AccessibilityScan = {}): Promise<string[]> {
  const findings: string[] = [];
  for (const colorScheme of themes) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    let builder = new AxeBuilder({ page, axeSource });
    for (const selector of exclude) builder = builder.exclude(selector);
    const { violations } = await builder.analyze();
    for (const violation of violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      const nodes = violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(', ');
      findings.push(`${colorScheme} ${violation.id} (${violation.nodes.length}): ${nodes}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: null });
  return findings;
}

/** Fails on serious or critical findings on the screen as it shows, naming the screen, the theme and the first nodes. */
export async function expectAccessible(page: Page, scan: AccessibilityScan = {}): Promise<void> {
  const findings = await accessibilityFindings(page, scan);
  expect(findings, `accessibility findings on ${new URL(page.url()).pathname}`).toEqual([]);
}
