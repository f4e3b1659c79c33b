// The browser the benchmarks drive: Debian's chromium from PATH (or CHROMIUM_PATH), never a downloaded one.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import process from 'node:process'
import { chromium } from 'playwright-core'

/**
 * Candidates go directory by directory, all three names in one before the next, so google-chrome
 * in an early PATH directory wins over chromium in a later one.
 */
export function findChromium() {
  const names = ['chromium', 'chromium-browser', 'google-chrome']
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap(dir => names.map(name => join(dir, name)))]
  // An unset CHROMIUM_PATH is dropped here; one that is set but not executable is passed over
  // silently and the search goes on along PATH.
  for (const candidate of candidates.filter(Boolean)) {
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    }
    catch {}
  }
  throw new Error('no chromium found on PATH (install the chromium package or set CHROMIUM_PATH)')
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}
