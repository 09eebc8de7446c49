import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { pageStill } from './motion';

/**
 * Every rule of WCAG 2.0, 2.1 and 2.2 at levels A and AA, none left out, and axe's best
 * practices on top (landmarks among them: every page in regions, one main, one banner).
 */
export const axeTags = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];

export type Finding = { rule: string; impact: string; help: string; targets: string[] };

/** The violations on the page as it stands, embedded frames included. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Snack bars and labels move by script; check the screen once it is at rest.
  await expect.poll(() => pageStill(page)).toBe(true);
  const results = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`),
  }));
}

/**
 * Findings of a walk through several screens, by screen. A flow records each screen it passes
 * and checks the whole report once at the end, so one run names every screen that fails.
 */
export class AxeReport {
  private readonly byScreen = new Map<string, Finding[]>();

  async check(page: Page, screen: string): Promise<void> {
    const findings = await axeFindings(page);
    if (findings.length > 0) this.byScreen.set(screen, findings);
  }

  /** One line per screen and rule, with the first elements at fault. */
  summary(): string {
    const lines: string[] = [];
    for (const [screen, findings] of this.byScreen) {
      for (const f of findings) {
        lines.push(`${screen}: ${f.rule} (${f.impact}) ${f.help}`);
        for (const t of f.targets) lines.push(`    ${t.replace(/\s+/g, ' ').slice(0, 300)}`);
      }
    }
    return lines.join('\n');
  }

  get screens(): string[] {
    return [...this.byScreen.keys()];
  }
}
