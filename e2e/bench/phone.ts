import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, findChromium } from '../support/chromium';

/** The phone every benchmark measures on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** How every benchmark starts the machine's Chromium. */
export function launchOptions() {
  return { executablePath: findChromium(), args: chromiumArgs };
}

/** A phone-sized browser with a profile of its own, so service workers and storage outlive reloads. */
export async function launchPhone(
  tag: string,
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), `orvalia-${tag}-`));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    ...PHONE,
    locale: 'es-ES',
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
