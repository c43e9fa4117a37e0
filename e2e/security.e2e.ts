/*
 * Checks in a real browser that scripts from outside do not run in the app and that login tokens
 * stay where they belong. The policy tests look at the response headers, inject scripts that must
 * be refused, and walk through the customer tabs expecting no refusal. Further tests read the
 * whole browser storage after a login, and search console lines and crash reports for tokens. The
 * last groups switch the policy off, so that hostile texts meet only the app's own handling. Where
 * something must be absent, the tests mostly wait first for a sign that it had its chance to
 * appear.
 */
import { Page } from '@playwright/test';
import { expect, loginAs, openApp, provokeHostileMessage, test } from './fixtures';
import { showHostileOperatorPage, showHostileSchedule } from './hostile-checks';

/**
 * Tells TypeScript about the two lists that the tests keep on the page's window; it creates
 * nothing at run time. The injected list is optional because a single test sets it.
 */
declare global {
  interface Window {
    cspViolations: string[];
    injected?: string[];
  }
}

/** Records every Content-Security-Policy refusal of the page, from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  // An init script takes effect only for documents loaded afterwards, so this must be called
  // before the app is opened. It runs again on each navigation and starts a new list, so the list
  // covers just the document now loaded.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

test.describe('Content-Security-Policy', () => {
  test('every page of the app is served with the policy', async ({ page, backend }) => {
    // The policy comes with each response, so the start address and two deeper ones are loaded and
    // checked separately.
    for (const path of ['/', '/welcome/login', '/login/demo-customer']) {
      const response = await page.goto(backend.url + path);
      expect(response!.headers()['content-security-policy']).toContain("script-src 'self'");
      expect(response!.headers()['content-security-policy']).toContain("object-src 'none'");
    }
  });

  test.describe('injected content', () => {
    // Refusals are provoked on purpose in this group, so the option is set for these tests alone
    // and the customer journey below keeps the default.
    test.use({ allowPolicyRefusals: true });

    test('an injected inline script, event handler and script address are refused', async ({ page, backend }) => {
      await recordViolations(page);
      // What the suite-wide guard watches for: the browser's own report of each refusal.
      const reported: string[] = [];
      page.on('console', (message) => void (message.text().includes('Content Security Policy') && reported.push(message.text())));
      await openApp(page, backend);
      await page.evaluate(() => {
        window.injected = [];
        const script = document.createElement('script');
        // A script element built through the DOM runs as soon as it is appended, unlike one
        // written through innerHTML, so here only the policy can stop it.
        script.textContent = "window.injected.push('script')";
        document.body.append(script);
        const holder = document.createElement('div');
        // An empty data address never loads, so its error handler is what the browser must refuse.
        holder.innerHTML = `<img src="data:," onerror="window.injected.push('handler')"><a id="hostile" href="javascript:window.injected.push('link')">x</a>`;
        document.body.append(holder);
        (document.getElementById('hostile') as HTMLAnchorElement).click();
      });
      // One refusal for each of the three injections. The browser may name the finer directives
      // script-src-elem or script-src-attr, hence the comparison by prefix. The events arrive a
      // little later, hence the polling.
      await expect.poll(() => page.evaluate(() => window.cspViolations.filter((v) => v.startsWith('script-src')).length)).toBe(3);
      // Read only after all three refusals are in; before that, an empty list could just mean that
      // nothing had been tried yet.
      expect(await page.evaluate(() => window.injected)).toEqual([]);
      await expect.poll(() => reported.length).toBeGreaterThanOrEqual(3);
    });
  });

  test('a customer journey through all tabs runs without a single refusal', async ({ page, backend }) => {
    await recordViolations(page);
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    const tabs = page.locator('app-customer-tabs ion-tab-bar');
    await expect(page.locator('app-customer-tabs page-home')).toContainText('Hotel Le Morne, reception');
    await tabs.getByRole('tab', { name: 'Map' }).click();
    const map = page.locator('app-customer-tabs page-map');
    await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.45, 57.32));
    await map.getByRole('button', { name: 'Enable now' }).click();
    // The map draws its markers: the delivery driver's car among them.
    await expect(map.locator('img.leaflet-marker-icon').first()).toBeVisible();
    await tabs.getByRole('tab', { name: 'Contact' }).click();
    await tabs.getByRole('tab', { name: 'About' }).click();
    await expect(page.locator('app-customer-tabs page-about')).toContainText('Test Customer');
    // The list belongs to the document loaded by openApp. The journey changes tabs without a
    // reload, so refusals from its very start are still in it.
    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  });
});

/** Every entry of the browser's storage as [where, key, value text]: what a person with the profile can read. */
async function browserStorage(page: Page): Promise<Array<[string, string, string]>> {
  // The function runs inside the page and its result is sent back to the test, so everything is
  // turned into plain strings there.
  return page.evaluate(async () => {
    const found: Array<[string, string, string]> = [];
    for (const [where, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) found.push([where, area.key(i)!, area.getItem(area.key(i)!)!]);
    }
    found.push(['cookie', '', document.cookie]);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made at once because an IndexedDB transaction ends when it has nothing
        // left to do. Both lists come back in key order, so the same index belongs to the same
        // record.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result)))),
        );
        // As JSON, a stored string stands in quotes, and the token search below relies on those
        // quotes to recognise a whole value.
        keys.forEach((key, i) => found.push([`indexedDB ${info.name}/${storeName}`, String(key), JSON.stringify(values[i])]));
      }
      // A connection left open could block the app from upgrading or deleting its database later.
      db.close();
    }
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push([`cache ${name}`, request.url, '']);
    }
    return found;
  });
}

test.describe('credentials in the browser', () => {
  for (const phone of ['simulated', 'web'] as const) {
    test(`on the ${phone} profile only the protected entries hold the token and the chat token`, async ({ page, backend }) => {
      await openApp(page, backend, '/', `?phone=${phone}`);
      await loginAs(page, 'DEMO-CUSTOMER');
      await expect(page.locator('app-customer-tabs page-home')).toContainText('Hotel Le Morne, reception');
      // The two profiles keep their credentials in localStorage under different prefixes; the key
      // names after the prefix are the same.
      const prefix = phone === 'simulated' ? 'orvane-sim-keychain:' : 'orvane-credentials:';
      await expect.poll(async () => (await browserStorage(page)).filter(([, key]) => key.endsWith('user.smoochJwt')).length).toBe(1);
      // The simulated phone registers for pushes: wait until its registration is confirmed.
      if (phone === 'simulated') {
        await expect.poll(async () => (await browserStorage(page)).some(([, key]) => key === `${prefix}pushRegistrationUser`)).toBe(true);
      }
      // The chat token the backend signed at login, as the protected entry holds it.
      const chatToken = (await browserStorage(page)).find(([, key]) => key === `${prefix}user.smoochJwt`)![2];
      expect(chatToken.length).toBeGreaterThan(20);
      // Lists the places that hold a credential. A plain demo-customer counts, and so does
      // {"ref":"demo-customer"}, while {"uuid":"demo-customer"} is cut out first and does not.
      // Longer names that merely begin with the token have no closing quote after it and do not
      // count either.
      const holders = (await browserStorage(page))
        .map(([where, key, value]) => {
          // The demo's user id and channel names are made from its token; they are no credentials,
          // so the token counts where it stands as a whole value.
          const token = value === 'demo-customer' || value.replace('"uuid":"demo-customer"', '').includes('"demo-customer"');
          // The chat token is searched for in keys as well as values, which also covers the
          // request addresses of cached entries. Only the place and key are returned, so a failure
          // names where it was found.
          return token || `${key} ${value}`.includes(chatToken) ? `${where} ${key}` : null;
        })
        .filter((holder) => holder !== null)
        .sort();
      // Whose push registration it is names the token too: a protected entry as well.
      const expected = [`localStorage ${prefix}user.ref`, `localStorage ${prefix}user.smoochJwt`];
      // Put in front because the holders are sorted and the comparison respects order:
      // pushRegistrationUser comes before user.ref.
      if (phone === 'simulated') expected.unshift(`localStorage ${prefix}pushRegistrationUser`);
      expect(holders).toEqual(expected);
    });
  }
});

test.describe('tokens in the log and in crash reports', () => {
  test('a failed booking request reaches the crash reporter and the log without the token', async ({ page, backend }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(page.locator('app-customer-tabs page-home')).toContainText('Hotel Le Morne, reception');
    // Set only after the home page has shown the booking, so the login goes through normally and
    // the failure meets the request made by the map.
    await backend.behave('demo-customer', 'bookingInfo', 'fail');
    // Each opening of the map asks for the booking again.
    await page.locator('app-customer-tabs ion-tab-bar').getByRole('tab', { name: 'Map' }).click();
    // Waits until the failure has been reported; searching for tokens earlier would pass on an
    // empty list of reports.
    await expect.poll(async () => JSON.stringify(await backend.crashReports())).toContain('Internal Server Error');
    const reports = JSON.stringify(await backend.crashReports());
    // The lookahead lets token=[redacted] through and matches token= followed by anything else, so
    // a report may mention the parameter but not its value.
    expect(reports).not.toMatch(/token=(?!\[redacted\])|demo-chat-jwt|\/login\/demo|ref=demo/);
    await expect.poll(() => logged.some((line) => line.includes('Internal Server Error'))).toBe(true);
    expect(logged.filter((line) => /token=(?!\[redacted\])|demo-chat-jwt|\/login\/demo|ref=demo/.test(line))).toEqual([]);
  });
});

test('an uncaught error that quotes a token reaches the crash reporter without it', async ({ page, backend }) => {
  await openApp(page, backend);
  await page.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would only
    // reject the evaluate call and end up in the test.
    setTimeout(() => {
      throw new Error('GET /api?token=demo-customer&auth=1 for /login/demo-customer failed');
    });
  });
  await expect.poll(async () => (await backend.crashReports()).length).toBe(1);
  const [report] = await backend.crashReports();
  // The whole text is compared, so it also shows that the redaction leaves the rest alone: auth=1
  // and the words around both tokens stay.
  expect(report['exception'].values[0].value).toBe('GET /api?token=[redacted]&auth=1 for /login/[redacted] failed');
});

/** A page injection runs: the policy really is off in the test. */
async function expectPolicyOff(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => {
      // An inline script runs during append, so the flag can be read on the next line: true if it
      // ran, undefined if a policy refused it.
      const script = document.createElement('script');
      script.textContent = 'window.__policyOff = true';
      document.body.append(script);
      return (window as any).__policyOff;
    }),
  ).toBe(true);
}

test.describe('hostile booking texts without the policy', () => {
  // The sanitiser must hold on its own, for a host that sends no policy.
  test.use({ bypassCSP: true, allowPolicyRefusals: true });

  test('hostile HTML in the messages runs no script even with the policy off', async ({ page, backend }) => {
    page.on('dialog', (dialog) => void dialog.dismiss());
    // The cast only satisfies the declared type; the value sent is still hostile. It has to be set
    // before the login, when the booking is fetched.
    await backend.behave('demo-customer', 'bookingInfo', 'hostile' as 'fail');
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    const message = page.locator('app-customer-tabs page-home .message');
    // Finding both ordinary links shows that the messages have been rendered; before that, no
    // script running would prove nothing.
    await expect(message.locator('a[href="https://www.orvane.example/faq"]')).toHaveCount(2);
    await provokeHostileMessage(page, message);
    // The counter-check: an injected script does run on this page, so the result above cannot be
    // owed to a policy that was still active.
    await expectPolicyOff(page);
  });
});

test.describe('hostile schedule items and chat messages without the policy', () => {
  // Escaping and the app's templates must hold on their own, for a host that sends no policy.
  test.use({ bypassCSP: true, allowPolicyRefusals: true });

  test('hostile HTML in the schedule items runs no script even with the policy off', async ({ page, backend }) => {
    await showHostileSchedule(page, backend);
  });

  test("customers' hostile messages run no script on the operator page even with the policy off", async ({ page, backend }) => {
    await showHostileOperatorPage(page, backend);
    // Done on the same page after the helper has finished, so it speaks for the page that the
    // hostile messages were shown on.
    await expectPolicyOff(page);
  });
});
