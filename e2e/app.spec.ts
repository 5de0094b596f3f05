// The web app in Chromium, used as a person uses it: through the top bar's buttons and the
// site's own links, read by role and text. The site is the fixture site, on its own origin.
import { expect, test, type Frame, type FrameLocator, type Page } from '@playwright/test';

import { title } from '../site.json';
import { SEEN_PATH, type SeenRequest } from './fixture_site';

/**
 * Read when a test asks, not when the file loads. Both are bare origins with no slash at the end,
 * since the tests append paths to them.
 */
const app = () => process.env.E2E_APP_ORIGIN ?? fail('E2E_APP_ORIGIN');
const site = () => process.env.E2E_SITE_ORIGIN ?? fail('E2E_SITE_ORIGIN');
/**
 * The return type never lets the expressions above count as plain strings.
 */
function fail(name: string): never {
  throw new Error(`${name} is not set: run the tests through the Playwright config`);
}

/**
 * Without exact, a name matches any part of a label and ignores case.
 */
const button = (page: Page, name: 'Back' | 'Forward' | 'Reload') =>
  page.getByRole('button', { name, exact: true });
const progressBar = (page: Page) => page.getByRole('progressbar');
/**
 * The locator looks the frame up again at each use, so it still works after the frame has moved to
 * another page.
 */
const webPage = (page: Page): FrameLocator => page.frameLocator('iframe[title="Web page"]');
/**
 * Looks inside the frame, so the app's own title in the top bar cannot match.
 */
const heading = (page: Page, name: string) =>
  webPage(page).getByRole('heading', { level: 1, name, exact: true });

/**
 * Takes the first frame that is not the window's own, which relies on the app having a single
 * iframe.
 */
function siteFrame(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  if (frame === undefined) throw new Error('the web page has no frame');
  return frame;
}

/** The frame's address, which the test can read though the app cannot. */
const address = (page: Page) => siteFrame(page).url();

/** How many entries the window's history has, the frame's included. */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

/** A stamp that each load of a page makes anew. */
const loadStamp = (page: Page) => webPage(page).locator('#loaded-at').textContent();

/**
 * Waits until the start page shows and its bar is gone, so that a bar seen later belongs to the
 * step under test.
 */
async function openApp(page: Page) {
  await page.goto(app());
  await expect(heading(page, 'Fixture home')).toBeVisible();
  await expect(progressBar(page)).toBeHidden();
}

/**
 * The link and the heading it leads to are given apart because they can differ: 'Members page'
 * opens 'Members only'. Waiting for the heading keeps the next step from acting on the old page.
 */
async function follow(page: Page, link: string, title: string) {
  await webPage(page).getByRole('link', { name: link, exact: true }).click();
  await expect(heading(page, title)).toBeVisible();
}

/**
 * Asks the fixture site which requests it got for one path. The request comes from the test and
 * not from the page, so it leaves the page and its history alone.
 */
async function seen(page: Page, path: string): Promise<SeenRequest[]> {
  const response = await page.request.get(`${site()}${SEEN_PATH}`);
  return ((await response.json()) as SeenRequest[]).filter((request) => request.path === path);
}

/**
 * The path lies in the running test's own output folder, so two tests may use the same name.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('the page', () => {
  test('the top bar shows the title and the three buttons by their spoken names', async ({
    page,
  }) => {
    await openApp(page);

    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // The start page has no history in either direction, yet Back and Forward are enabled:
    // pressing them is what brings up the message.
    for (const name of ['Back', 'Forward', 'Reload'] as const) {
      await expect(button(page, name)).toBeEnabled();
    }
    // The site fills the rest of the window under the bar.
    const bar = await button(page, 'Back').boundingBox();
    const frame = await page.locator('iframe').boundingBox();
    // The sizes here and below are those of a window 412 wide and 860 high.
    expect(frame).toMatchObject({ x: 0, width: 412 });
    expect(frame!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    // The frame's lower edge meets the window's. With 0 digits, toBeCloseTo allows a difference of
    // less than half a pixel.
    expect(frame!.y + frame!.height).toBeCloseTo(860, 0);
    await shot(page, 'home');
  });

  test('the bar runs over the top of the page while the start page loads, then goes', async ({
    page,
  }) => {
    // Not waiting for the window's load, which may wait for the frame's.
    await page.goto(app(), { waitUntil: 'commit' });

    await expect(progressBar(page)).toBeVisible();
    const bar = await progressBar(page).boundingBox();
    const frame = await page.locator('iframe').boundingBox();
    // The same top edge as the frame: the bar lies over the page and does not push it down.
    expect(bar!.y).toBeCloseTo(frame!.y, 0);
    await shot(page, 'start-page-loading');
    await expect(heading(page, 'Fixture home')).toBeVisible();
    await expect(progressBar(page)).toBeHidden();
  });

  test('a resize rebuilds the page without loading the site again or losing its page', async ({
    page,
  }) => {
    await openApp(page);
    await follow(page, 'Second page', 'Second page');
    // Two witnesses for one claim: an unchanged stamp shows that the document was kept, and an
    // unchanged count that the site was not even asked for it.
    const stamp = await loadStamp(page);
    const requests = (await seen(page, '/second')).length;

    await page.setViewportSize({ width: 860, height: 412 });

    // Waits for the new width to reach the frame; checked sooner, the rest could pass on the old
    // layout.
    await expect(page.locator('iframe')).toHaveJSProperty('offsetWidth', 860);
    expect(address(page)).toBe(`${site()}/second`);
    expect(await loadStamp(page)).toBe(stamp);
    expect(await seen(page, '/second')).toHaveLength(requests);
    await expect(progressBar(page)).toBeHidden();
    await shot(page, 'landscape');
    // The history is whole too.
    await button(page, 'Back').click();
    await expect(heading(page, 'Fixture home')).toBeVisible();
  });
});

test.describe('back and forward', () => {
  test('on the start page each says there is nothing to move to, for about 4 seconds, at the bottom', async ({
    page,
  }) => {
    await openApp(page);
    const stamp = await loadStamp(page);

    // Each round ends with its message hidden, so the one for Forward is never mixed up with the
    // one for Back.
    for (const [name, text] of [
      ['Back', 'No back history item'],
      ['Forward', 'No forward history item'],
    ] as const) {
      await button(page, name).click();
      const pressed = Date.now();
      const message = page.getByText(text, { exact: true });
      await expect(message).toBeVisible();
      const box = await message.boundingBox();
      // The message's lower edge must lie in the last 80 pixels of the window, below 780.
      expect(box!.y + box!.height).toBeGreaterThan(860 - 80);
      if (name === 'Back') await shot(page, 'no-back-history');
      // The timeout is longer than the 5500 ms allowed below, so a message that stays slightly too
      // long fails on its measured time.
      await expect(message).toBeHidden({ timeout: 6000 });
      expect(Date.now() - pressed).toBeGreaterThan(3500);
      expect(Date.now() - pressed).toBeLessThan(5500);
    }
    // Neither press moved the frame or loaded its page again.
    expect(address(page)).toBe(`${site()}/`);
    expect(await loadStamp(page)).toBe(stamp);
  });

  test('a followed link is gone back from and forward to, and then there is no more back', async ({
    page,
  }) => {
    await openApp(page);
    await follow(page, 'Second page', 'Second page');
    await follow(page, 'Third page', 'Third page');

    // From the third page this goes to the second, home, the second and home again. It ends on the
    // first entry, so one more Back has nowhere to go.
    for (const [name, title] of [
      ['Back', 'Second page'],
      ['Back', 'Fixture home'],
      ['Forward', 'Second page'],
      ['Back', 'Fixture home'],
    ] as const) {
      await button(page, name).click();
      await expect(heading(page, title)).toBeVisible();
    }
    await button(page, 'Back').click();
    await expect(page.getByText('No back history item')).toBeVisible();
    expect(address(page)).toBe(`${site()}/`);
    // The link followed after going back replaced what lay ahead.
    await follow(page, 'Slow page', 'Slow page');
    await button(page, 'Forward').click();
    await expect(page.getByText('No forward history item')).toBeVisible();
    // The moves happened in the frame alone; the window's own address is still the app's.
    expect(page.url()).toBe(`${app()}/`);
  });

  test('two quick presses of back move back twice', async ({ page }) => {
    await openApp(page);
    await follow(page, 'Second page', 'Second page');
    await follow(page, 'Third page', 'Third page');

    await button(page, 'Back').click();
    // Pressed without waiting for the first move to land. If one press were lost, the frame would
    // stop at the second page.
    await button(page, 'Back').click();

    await expect(heading(page, 'Fixture home')).toBeVisible();
    await expect.poll(() => address(page)).toBe(`${site()}/`);
    await expect(progressBar(page)).toBeHidden();
  });

  test('a pushed state and a fragment link are entries, as the browser counts them', async ({
    page,
  }) => {
    await openApp(page);
    await follow(page, 'History page', 'History page');
    const stamp = await loadStamp(page);
    await webPage(page).getByRole('button', { name: 'Push a state' }).click();
    await webPage(page).getByRole('link', { name: 'Jump to the end' }).click();
    // Neither step brings a new heading to wait for, so the address is polled instead. The entries
    // are now '/', '/history', '/history?pushed' and '/history?pushed#end'.
    await expect.poll(() => address(page)).toBe(`${site()}/history?pushed#end`);

    // Three moves lead from the fourth entry to the first, and a fourth press must find nothing.
    for (const expected of ['/history?pushed', '/history', '/']) {
      await button(page, 'Back').click();
      await expect.poll(() => address(page)).toBe(`${site()}${expected}`);
    }
    await expect(heading(page, 'Fixture home')).toBeVisible();
    await button(page, 'Back').click();
    await expect(page.getByText('No back history item')).toBeVisible();

    // The same three steps the other way, after which Forward has nothing left.
    for (const expected of ['/history', '/history?pushed', '/history?pushed#end']) {
      await button(page, 'Forward').click();
      await expect.poll(() => address(page)).toBe(`${site()}${expected}`);
    }
    await button(page, 'Forward').click();
    await expect(page.getByText('No forward history item')).toBeVisible();
    // Coming from the home page loaded the history page anew; moving between its own
    // entries then loads nothing and leaves no bar behind.
    const again = await loadStamp(page);
    expect(again).not.toBe(stamp);
    await button(page, 'Back').click();
    await expect.poll(() => address(page)).toBe(`${site()}/history?pushed`);
    // An equal stamp shows that the move from the fragment to the pushed state kept the document.
    expect(await loadStamp(page)).toBe(again);
    await expect(progressBar(page)).toBeHidden();
  });
});

test.describe('reload', () => {
  // The frame's page cannot be told to reload from another origin. The app moves to the
  // nearest entry of another page and back, which loads the page afresh; a frame that has
  // shown a single page is given the start address in that page's place.
  const cases: [string, (page: Page) => Promise<void>, string, string][] = [
    ['the start page', async () => {}, '/', 'Fixture home'],
    [
      'a page reached by a link',
      (page) => follow(page, 'Second page', 'Second page'),
      '/second',
      'Second page',
    ],
    [
      'a page reached by a link, after going back and forward',
      async (page) => {
        // Ends on the same page as the case before, but with the last arrival being a move through
        // history and not a link.
        await follow(page, 'Second page', 'Second page');
        await button(page, 'Back').click();
        await expect(heading(page, 'Fixture home')).toBeVisible();
        await button(page, 'Forward').click();
        await expect(heading(page, 'Second page')).toBeVisible();
      },
      '/second',
      'Second page',
    ],
    [
      'a state the page pushed',
      async (page) => {
        await follow(page, 'History page', 'History page');
        await webPage(page).getByRole('button', { name: 'Push a state' }).click();
        // Pushing a state leaves the heading as it was, so the address tells when it has happened.
        await expect.poll(() => address(page)).toContain('?pushed');
      },
      '/history?pushed',
      'History page',
    ],
  ];

  for (const [where, reach, path, title] of cases) {
    // One test for each case: reach brings the frame to the page, and path and title say what must
    // be there after the reload.
    test(`reloads ${where}, running the bar until it has loaded`, async ({ page }) => {
      await openApp(page);
      await reach(page);
      // The bar must be gone first, or the one expected after the press could be left from the
      // earlier load.
      await expect(progressBar(page)).toBeHidden();
      // A new stamp will prove that the page was really loaded again, and an equal number of
      // entries that the history did not grow.
      const stamp = await loadStamp(page);
      const entries = await historyLength(page);

      await button(page, 'Reload').click();

      // Seen first and then gone, in this order: a check for hidden alone could pass before the
      // bar had appeared.
      await expect(progressBar(page)).toBeVisible();
      await expect(progressBar(page)).toBeHidden();
      await expect(heading(page, title)).toBeVisible();
      expect(address(page)).toBe(`${site()}${path}`);
      expect(await loadStamp(page)).not.toBe(stamp);
      // A reload adds no entry.
      expect(await historyLength(page)).toBe(entries);
    });
  }

  test('the start page pushed states onto is loaded at the start address', async ({ page }) => {
    await openApp(page);
    // Run inside the frame, this adds an entry of the same document. The history then holds no
    // other page to move to and back from, so the reload uses the start address and '?pushed' is
    // lost.
    await siteFrame(page).evaluate(() => history.pushState({}, '', '/?pushed'));
    const stamp = await loadStamp(page);

    await button(page, 'Reload').click();

    await expect(progressBar(page)).toBeHidden();
    expect(await loadStamp(page)).not.toBe(stamp);
    expect(address(page)).toBe(`${site()}/`);
  });

  test('the bar stays while a slow page streams in again, and goes when it has all arrived', async ({
    page,
  }) => {
    await openApp(page);
    // A page the site opens itself is seen only once it has loaded: no bar for it.
    await follow(page, 'Slow page', 'Slow page');
    await expect(webPage(page).getByText('Part 2', { exact: true })).toBeVisible();
    await expect(progressBar(page)).toBeHidden();
    // The first load has to end before the reload is pressed, or the bar would be judged while the
    // link's own load was still coming in.
    await expect(webPage(page).getByText('All parts arrived')).toBeVisible();

    await button(page, 'Reload').click();

    await expect(webPage(page).getByText('Part 2', { exact: true })).toBeVisible();
    // Part of the page is there and the bar still runs, unlike after the link above, where it
    // stayed hidden at this same point.
    await expect(progressBar(page)).toBeVisible();
    await shot(page, 'slow-page-loading');
    await expect(webPage(page).getByText('All parts arrived')).toBeVisible();
    await expect(progressBar(page)).toBeHidden();
  });
});

test.describe('what the site may not do', () => {
  test('location and camera are refused without asking, though the browser would grant them', async ({
    page,
    context,
  }) => {
    // With the permissions granted to the site's origin and a position set, the browser has no
    // reason of its own to refuse, so a refusal points to the way the page is framed.
    await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: site() });
    await context.setGeolocation({ latitude: 51.5, longitude: -0.1 });
    await openApp(page);
    await follow(page, 'Devices page', 'Devices page');

    await webPage(page).getByRole('button', { name: 'Ask for location and camera' }).click();

    // 1 is the geolocation error PERMISSION_DENIED.
    await expect(webPage(page).locator('#location')).toHaveText('refused: 1');
    await expect(webPage(page).locator('#camera')).toHaveText('refused: NotAllowedError');

    // The same page in a window of its own gets both: the refusal is the app's.
    const own = await context.newPage();
    await own.goto(`${site()}/devices`);
    await own.getByRole('button', { name: 'Ask for location and camera' }).click();
    await expect(own.locator('#camera')).toHaveText('granted');
    await expect(own.locator('#location')).toHaveText('granted');
  });

  test("a page that refuses to be framed shows the browser's refusal, and back leaves it", async ({
    page,
  }) => {
    await openApp(page);

    // Clicked directly and not through follow, which would wait for a heading that never shows.
    await webPage(page).getByRole('link', { name: 'Unframeable page' }).click();

    // Chromium puts an error page of its own into the frame, and its address starts with
    // chrome-error:.
    await expect.poll(() => address(page)).toMatch(/^chrome-error:/);
    await expect(heading(page, 'Not in a frame')).toBeHidden();
    await shot(page, 'refused-framing');
    // The refused page took an entry in the history, so one step back is enough to return home.
    await button(page, 'Back').click();
    await expect(heading(page, 'Fixture home')).toBeVisible();
  });

  test('a page behind HTTP authentication gets no credentials', async ({ page }) => {
    await openApp(page);

    await follow(page, 'Members page', 'Members only');

    const requests = await seen(page, '/members');
    // Without this check the next one would compare two empty lists and pass even if the site had
    // recorded no request.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.map((request) => request.authorization)).toEqual(requests.map(() => null));
  });

  test('the download links download nothing', async ({ page, context }) => {
    const downloads: string[] = [];
    // Listens before the app opens and keeps the addresses, so a failure names what was
    // downloaded.
    page.on('download', (download) => downloads.push(download.url()));
    await openApp(page);

    for (const link of ['Download the report', 'Save the report']) {
      await webPage(page).getByRole('link', { name: link }).click();
    }
    // There is no event for a download that does not come, so the test gives one a second to
    // start.
    await page.waitForTimeout(1000);

    expect(downloads).toEqual([]);
    expect(address(page)).toBe(`${site()}/`);
    await expect(heading(page, 'Fixture home')).toBeVisible();

    // The same link in a window of its own does download: the test would see one.
    const own = await context.newPage();
    await own.goto(site());
    // The wait is set up before the click, or a download that starts at once could be missed.
    const [download] = await Promise.all([
      own.waitForEvent('download'),
      own.getByRole('link', { name: 'Download the report' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('report.txt');
  });

  test("the site cannot take the app's window", async ({ page }) => {
    await openApp(page);

    // Two ways to reach for the window, a link and a script, are tried one after the other, and
    // the checks below cover both.
    await webPage(page).getByRole('link', { name: 'Open in the whole window' }).click();
    await webPage(page).getByRole('button', { name: 'Take over the window' }).click();
    await page.waitForTimeout(1000);

    // The address alone could stay while the content changed, so the title is looked for as well,
    // and the frame must still be on the start page.
    expect(page.url()).toBe(`${app()}/`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    expect(address(page)).toBe(`${site()}/`);
  });

  test('full screen covers the whole window, top bar included, and ends on the home page', async ({
    page,
  }) => {
    await openApp(page);
    await follow(page, 'Full screen page', 'Full screen page');

    await webPage(page).getByRole('button', { name: 'Enter full screen' }).click();

    // For the app's document the full-screen element is the iframe, whatever element inside the
    // site's page asked for it.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.tagName))
      .toBe('IFRAME');
    // Asks which element lies on top at the centre of the Back button. For a button at x 10 and 40
    // wide that is x 30; the answer IFRAME means that the page covers the bar.
    const covering = await page.evaluate(() => {
      const back = document.querySelector('[aria-label="Back"]')!.getBoundingClientRect();
      return document.elementFromPoint(back.x + back.width / 2, back.y + back.height / 2)?.tagName;
    });
    expect(covering).toBe('IFRAME');
    await shot(page, 'full-screen');

    await webPage(page).getByRole('button', { name: 'Leave full screen' }).click();

    // Leaving takes a moment, so it is polled. Then the bar must be back and the frame still on
    // the page that asked for full screen.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(button(page, 'Back')).toBeVisible();
    await expect(heading(page, 'Full screen page')).toBeVisible();
    await shot(page, 'after-full-screen');
  });
});
