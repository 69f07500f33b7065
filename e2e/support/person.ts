import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Sandbox } from '../../sandbox/startSandbox';

/** What a page may not log: a library's warning is a fault to fix, as an error is. */
export const SAID_WRONG: ReadonlySet<string> = new Set(['error', 'warning']);

export type Person = { context: BrowserContext; page: Page; errors: string[]; seed?: string };

/**
 * A person with a browser profile of their own, phone-sized; what the page logs as an error or a
 * warning, throws, or is refused (an answer of 400 or more, a blocked load) is collected in `errors`.
 */
export async function newPerson(browser: Browser, origin: string): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (SAID_WRONG.has(message.type())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  // Chromium logs a refused load as a console error too; this names the directive.
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  return { context, page, errors };
}

/** Creates the wallet on a fresh page, copies its address from the fund panel and funds it. */
export async function createFundedWallet(
  page: Page,
  origin: string,
  sandbox: Sandbox,
  lamports: bigint,
): Promise<string> {
  await page.goto(origin);
  await page.getByText('Create my wallet').click();
  await page.getByText('Welcome to Vesmo').waitFor();
  await page.getByRole('button', { name: 'Fund' }).click();
  await page.getByRole('button', { name: 'Copy address' }).click();
  await page.getByText('Copied').waitFor();
  const address = await page.evaluate(() => navigator.clipboard.readText());
  sandbox.fund(address, lamports);
  return address;
}

/** A person whose new wallet holds `sol` SOL, on Home once its balance shows it. */
export async function fundedSender(
  world: { browser: Browser; origin: string; network: { sandbox: Sandbox } },
  sol: number,
): Promise<Person> {
  const person = await newPerson(world.browser, world.origin);
  await createFundedWallet(
    person.page,
    world.origin,
    world.network.sandbox,
    BigInt(sol) * 1_000_000_000n,
  );
  // Home reads the balance every 8 s.
  await person.page
    .getByTestId('sol-balance')
    .getByText(`${sol}.00000 SOL`)
    .waitFor({ timeout: 12_000 });
  return person;
}
