// Launches Debian's chromium (or CHROMIUM_PATH) through playwright-core; no bundled browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A synthetic microphone, granted without a prompt, for music sync.
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** The browser binary: CHROMIUM_PATH when set, otherwise `chromium` on PATH. */
export function findChromium() {
  const override = process.env.CHROMIUM_PATH;
  if (override) {
    if (!existsSync(override)) throw new Error(`CHROMIUM_PATH does not exist: ${override}`);
    return override;
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // reported below
  }
  throw new Error(
    'chromium not found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** Playwright gives every launch a fresh temporary profile, removed when the browser closes. */
export async function launchBrowser({ extraArgs = [] } = {}) {
  const executablePath = findChromium();
  // Chromium refuses its sandbox as root; elsewhere keep it.
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot,
    args: [...FLAGS, ...extraArgs],
  });
  return { browser, executablePath };
}
