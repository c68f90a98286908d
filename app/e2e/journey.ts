import fs from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';
import { startReferenceServer, type ReferenceServer, type Settings } from '../test/reference-server';
import { launchPhoneBrowser } from './chromium';
import { ensureWebBuild } from '../../scripts/web-build';

export interface Journey {
  page: Page;
  server: ReferenceServer;
  /**
   * Content-policy violations the page met so far, taken off the list; any left at the end fail the
   * journey, so a test that provokes one on purpose takes it here.
   */
  takePolicyViolations(): string[];
  /** Saves a screenshot of the current screen as app/e2e/screenshots/<journey>/<nn>-<step>.png. */
  shot(step: string): Promise<string>;
  close(): Promise<void>;
}

const SCREENSHOTS = path.join(__dirname, 'screenshots');

/**
 * Serves the exported web app with the reference server (demo catalogue unless `seed` says otherwise,
 * fresh database), opens it in Chromium at 390x844 (laid out as on a phone with `isMobile`) and
 * waits for the first screen.
 */
export async function startJourney(
  name: string,
  options: {
    openApp?: boolean;
    settings?: Partial<Settings>;
    seed?: 'empty' | 'demo';
    isMobile?: boolean;
  } = {},
): Promise<Journey> {
  const webRoot = ensureWebBuild();
  const server = await startReferenceServer({
    seed: options.seed ?? 'demo',
    webRoot,
    settings: options.settings,
  });
  const browser = await launchPhoneBrowser(undefined, { isMobile: options.isMobile });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Chromium reports what the content policy blocked as an event in the page and an error line.
  let violations: string[] = [];
  await browser.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /policy violation|Content Security Policy/i.test(message.text()))
      violations.push(message.text());
  });
  const folder = path.join(SCREENSHOTS, name);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  let step = 0;
  if (options.openApp !== false) await page.goto(server.baseUrl + '/');
  return {
    page,
    server,
    takePolicyViolations() {
      const taken = violations;
      violations = [];
      return taken;
    },
    async shot(label: string) {
      step += 1;
      const file = path.join(
        folder,
        `${String(step).padStart(2, '0')}-${label.replace(/[^a-z0-9-]+/gi, '-')}.png`,
      );
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      await server.close();
      if (errors.length > 0) throw new Error(`uncaught errors in the page:\n${errors.join('\n')}`);
      if (violations.length > 0) throw new Error(`content policy violations:\n${violations.join('\n')}`);
    },
  };
}
