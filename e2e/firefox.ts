import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findBrowser } from './chromium';

const findFirefox = (): string =>
  findBrowser({ name: 'Firefox', setting: 'FIREFOX_PATH', commands: ['firefox-esr', 'firefox'], debianPackage: 'firefox-esr' });

/**
 * Firefox over WebDriver BiDi (Playwright's own Firefox build cannot be had
 * here), in a profile folder of its own so a second launch finds what the
 * first one stored. Prefs keep it from reaching out to the network on its own.
 */
export function launchFirefox(profileDir: string): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    protocol: 'webDriverBiDi',
    userDataDir: profileDir,
    // A phone-sized window: this Firefox takes no viewport override over BiDi.
    args: ['--window-size=360,640'],
    defaultViewport: null,
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      // Storage stays when the site asks to keep it, without a prompt nobody answers.
      'permissions.default.persistent-storage': 1,
    },
  });
}

/** Polls `check` until it is true; fails with `what` after `ms`. */
export async function until(check: () => Promise<boolean>, what: string, ms = 20000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Whether an element matching the selector shows exactly this text. */
export function shows(page: Page, selector: string, text: string): Promise<boolean> {
  return page.evaluate(
    (sel, t) =>
      [...document.querySelectorAll(sel)].some(
        (e) =>
          (e as HTMLElement).textContent?.trim() === t && (e as HTMLElement).offsetParent !== null && !(e as HTMLButtonElement).disabled,
      ),
    selector,
    text,
  );
}

/** Clicks the first visible element matching the selector whose text is exactly this. */
export async function tap(page: Page, selector: string, text: string): Promise<void> {
  await until(() => shows(page, selector, text), `"${text}" in ${selector}`);
  await page.evaluate(
    (sel, t) => {
      const el = [...document.querySelectorAll(sel)].find(
        (e) =>
          (e as HTMLElement).textContent?.trim() === t && (e as HTMLElement).offsetParent !== null && !(e as HTMLButtonElement).disabled,
      );
      (el as HTMLElement).click();
    },
    selector,
    text,
  );
}
