import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium, type BrowserContext } from 'playwright-core';

/** Finds Chromium from the CHROMIUM_PATH setting or on PATH; a missing browser is an error, never a skip. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!fs.existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points to nothing: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name; try the next one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface LaunchedBrowser {
  context: BrowserContext;
  /** The fresh profile folder (it names the browser's processes, for memory figures). */
  profileDir: string;
  close(): Promise<void>;
}

/** What every Chromium of the tests and benchmarks runs with (no GPU, no calls of its own home). */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/**
 * A headless Chromium with a fresh profile at a phone-sized viewport. `isMobile` makes it lay the
 * page out as a phone's browser does: a document wider than the window widens the layout viewport
 * and can be panned, where a desktop window would only scroll.
 */
export async function launchPhoneBrowser(
  viewport = { width: 390, height: 844 },
  options: { isMobile?: boolean } = {},
): Promise<LaunchedBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: options.isMobile ?? false,
    args: [...chromiumArgs],
  });
  return {
    context,
    profileDir: profile,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
