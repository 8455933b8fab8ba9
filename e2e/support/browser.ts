import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

/** Chromium from `CHROMIUM_PATH` or from PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** `extraArgs`: further Chromium switches (a fake camera, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // No test reaches the outside world: every name but loopback fails to resolve, as on a machine
    // without a network, whatever the machine running the tests can reach. Chromium is kept
    // from calling home at start too.
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      ...extraArgs,
    ],
  });
}

/**
 * One Chromium for the enclosing suite: launched before its tests (after making `shotsDir`,
 * when given) and closed after them. Call the result inside a test for the browser.
 */
export function useBrowser(shotsDir?: string): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (shotsDir) mkdirSync(shotsDir, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet: use it inside a test');
    return browser;
  };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh context (its own storage) with a phone-sized viewport, opened at `url`. */
export async function openPage(browser: Browser, url: string): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.goto(url);
  return { context, page, errors };
}

/** Opens the platform harness and waits until its modules are on `window.harness`. */
export async function openHarness(browser: Browser, harnessUrl: string): Promise<OpenedPage> {
  const opened = await openPage(browser, harnessUrl);
  await waitForHarness(opened.page);
  return opened;
}

export interface VirtualAuthenticator {
  cdp: CDPSession;
  authenticatorId: string;
  /** Makes the next user-verification checks fail (the user "cancels" or fails biometrics). */
  setUserVerified(verified: boolean): Promise<void>;
  credentials(): Promise<Array<{ credentialId: string; rpId?: string; signCount: number }>>;
  /** Deletes every passkey on it, as a user can in the browser's or the system's settings. */
  clearCredentials(): Promise<void>;
  remove(): Promise<void>;
}

/** How many assertions the authenticator's passkey has made so far: it counts each signature. */
export async function passkeyAssertions(authenticator: VirtualAuthenticator): Promise<number> {
  const [credential] = await authenticator.credentials();
  return credential?.signCount ?? 0;
}

/**
 * Chromium's virtual platform authenticator with user verification and the PRF extension,
 * the same shape as a phone's biometric passkey provider.
 */
export async function addVirtualAuthenticator(
  page: Page,
  options: { hasPrf?: boolean; hasUserVerification?: boolean; isUserVerified?: boolean } = {},
): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: options.hasUserVerification ?? true,
      isUserVerified: options.isUserVerified ?? true,
      hasPrf: options.hasPrf ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    authenticatorId,
    setUserVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
    credentials: async () => {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials;
    },
    clearCredentials: async () => {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    },
    remove: async () => {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    },
  };
}

/** Waits for the harness page to expose its modules (its body is empty, so attached, not visible). */
export async function waitForHarness(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

type HarnessFn = (...args: never[]) => unknown;

/**
 * A typed caller for one harness module: `harnessCaller<typeof VaultHarness>('vault')` gives
 * `call(page, 'storePhrase', …)`, run in the page with its result sent back.
 */
export function harnessCaller<M extends object>(module: string) {
  return <K extends keyof M & string>(
    page: Page,
    fn: K,
    ...args: M[K] extends HarnessFn ? Parameters<M[K]> : never
  ): Promise<M[K] extends HarnessFn ? Awaited<ReturnType<M[K]>> : never> =>
    page.evaluate(
      ({ module, fn, args }) => {
        const harness = (
          window as unknown as { harness: Record<string, Record<string, (...a: unknown[]) => unknown>> }
        ).harness;
        const target = harness[module]?.[fn];
        if (!target) throw new Error(`harness has no ${module}.${fn}`);
        return target(...args);
      },
      { module, fn, args: args as unknown[] },
    ) as Promise<M[K] extends HarnessFn ? Awaited<ReturnType<M[K]>> : never>;
}
