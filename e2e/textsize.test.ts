// Every screen at larger text sizes, as a phone's text setting gives them: at 130 % and 200 % of
// the default, in both themes, nothing is cut off or drawn over other text, nothing scrolls
// sideways, every control can be reached (and at 200 % is at least 48 by 48), and axe finds
// nothing serious at 200 %. Screenshots at 200 % go to .reports/text-size/.
import type { Page } from '@playwright/test';
import { accessibilityFindings, FIXED_COLOURS } from './axe';
import { expect, startApp, startSignedIn, test, type Shop } from './fixtures';
import { layoutFaults, setTextSize } from './textSize';

/**
 * One row of the table below. `open` has to return only once its screen is showing, because the
 * layout is measured soon after.
 */
interface Screen {
  name: string;
  /** Scripts the replies and brings the screen up, in the theme given. */
  open: (page: Page, shop: Shop, isDarkMode: boolean) => Promise<void>;
  /** Strips that scroll sideways on purpose. */
  sideways?: string[];
  /** Only this part is checked (an open sheet). */
  within?: string;
}

/**
 * `exact` compares the whole name; without it 'More' would also find a button whose name merely
 * contains the word.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

async function signedIn(page: Page, shop: Shop, isDarkMode: boolean): Promise<void> {
  // Scripted before the app starts, so a count asked for during start-up already finds this reply.
  shop.on('api/get_cart_count.php', { json: { success: true, cart_count: 120 } });
  await startSignedIn(page, { isDarkMode });
  await page.clock.resume();
}

async function atSignIn(page: Page, isDarkMode: boolean): Promise<void> {
  // The fake clock goes in before the app loads, so that it governs the timers the app sets.
  // `runFor(3000)` then fires those due within three seconds without the real wait, and `resume`
  // lets time run on by itself for the clicks that follow.
  await page.clock.install();
  await startApp(page, { isDarkMode });
  await page.clock.runFor(3000);
  await page.clock.resume();
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();
}

const SCREENS: Screen[] = [
  {
    name: 'splash',
    open: async (page, _shop, isDarkMode) => {
      await page.clock.install();
      await startApp(page, { isDarkMode });
      // Goes 1.6 s into page time, where the splash is expected to show; `atSignIn` runs 3 s to
      // get past it.
      await page.clock.runFor(1600);
      await expect(page.locator('.splash-body-visible')).toBeVisible();
    },
  },
  {
    name: 'sign-in, login',
    open: async (page, _shop, isDarkMode) => {
      await atSignIn(page, isDarkMode);
      // The validators' messages under the fields take room too.
      await page.getByRole('button', { name: 'login' }).click();
      // Waiting for the message makes sure it has taken its room before the boxes are read.
      await expect(page.getByText('Please enter your email')).toBeVisible();
    },
  },
  {
    name: 'sign-in, register',
    open: async (page, _shop, isDarkMode) => {
      await atSignIn(page, isDarkMode);
      await page.getByRole('tab', { name: 'Register' }).click();
      // The tab and the button share the name Register; the role tells them apart.
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(page.getByText('Please enter your name')).toBeVisible();
    },
  },
  {
    name: 'More',
    open: async (page, shop, isDarkMode) => {
      await signedIn(page, shop, isDarkMode);
      await nav(page, 'More').click();
      await expect(page.getByText('More Feature Coming Soon!')).toBeVisible();
    },
  },
];

for (const percent of [130, 200]) {
  for (const isDarkMode of [false, true]) {
    const theme = isDarkMode ? 'dark' : 'light';
    test.describe(`text at ${percent} % (${theme})`, () => {
      for (const screen of SCREENS) {
        test(screen.name, async ({ page, shop }) => {
          // Set before the app opens, so the screen is laid out at this size from the start. The
          // returned session is not detached here, since the size lasts only as long as it does.
          await setTextSize(page, percent);
          await screen.open(page, shop, isDarkMode);
          // Without this check a run named dark could measure the light theme and still pass.
          await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
          // At 130 % the minimum is undefined, which `layoutFaults` turns into 0, and 0 switches
          // its size check off.
          const faults = await layoutFaults(page, { minTarget: percent >= 200 ? 48 : undefined, sideways: screen.sideways, within: screen.within });
          if (percent === 200) {
            // Each run of non-word characters becomes one hyphen: 'sign-in, login' in dark is
            // saved as `sign-in-login-dark.png`.
            await page.screenshot({ path: `.reports/text-size/${screen.name.replace(/\W+/g, '-')}-${theme}.png` });
          }
          // A soft failure is recorded and the test goes on, so at 200 % the accessibility
          // findings are reported along with the layout faults.
          expect.soft(faults, `layout of ${screen.name}`).toEqual([]);
          if (percent === 200) {
            expect.soft(await accessibilityFindings(page, { contrastExempt: FIXED_COLOURS }), `accessibility of ${screen.name}`).toEqual([]);
          }
        });
      }
    });
  }
}

test("text follows the browser's font size: the design's sizes at the default, twice them at 200 %", async ({ page, shop }) => {
  await signedIn(page, shop, false);
  await nav(page, 'More').click();
  await expect(page.getByRole('heading', { name: 'More Features' })).toBeVisible();
  const sizes = () =>
    page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).fontSize,
      title: getComputedStyle(document.querySelector('.nav-page-top h1')!).fontSize,
      button: getComputedStyle(document.querySelector('.home-nav-entry')!).minHeight,
    }));
  // The title is 1.25 times the root size (20 of 16), hence 40 of 32 after doubling. The button's
  // minimum height does not follow the text size and stays 56px.
  expect(await sizes()).toEqual({ root: '16px', title: '20px', button: '56px' });
  await expect(page.getByText('More Feature Coming Soon!')).toHaveCSS('font-size', '16px');
  await setTextSize(page, 200);
  // Polled because the page is not reloaded: the first reading after the change may still show the
  // old sizes.
  await expect.poll(sizes).toEqual({ root: '32px', title: '40px', button: '56px' });
  await expect(page.getByText('More Feature Coming Soon!')).toHaveCSS('font-size', '32px');
});

test.describe('the layout rules', () => {
  // Gives each row a bare page with known measures: no body margin, and lines of 16 × 1.2 = 19.2
  // px, so a box 10 px high is too low for one line.
  const box = (css: string, html: string) => `<meta name="viewport" content="width=device-width"><style>body { margin: 0; font: 16px/1.2 sans-serif; } ${css}</style>${html}`;
  const rows: { name: string; html: string; faults: RegExp[] }[] = [
    {
      name: 'text in a fixed-height box is cut off',
      html: box('.b { height: 10px; overflow: hidden; }', '<div class="b">Some words</div>'),
      faults: [/^text cut off: "Some words" in div\.b by div\.b/],
    },
    {
      name: 'a cut with an ellipsis is on purpose',
      html: box('.b { width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }', '<div class="b">A long line of words</div>'),
      faults: [],
    },
    {
      name: 'text spilling out of a fixed box onto the next',
      html: box('.b { height: 10px; }', '<div class="b">First</div><div>Second</div>'),
      faults: [/^text over text: "First" in div\.b and "Second" in div/],
    },
    {
      name: 'a list that scrolls sideways',
      html: box('.l { overflow-y: auto; height: 100px; } .w { width: 900px; }', '<div class="l"><div class="w">wide</div></div>'),
      faults: [/^div\.l scrolls sideways/],
    },
    {
      name: 'a strip that is meant to scroll sideways',
      html: box('.strip { overflow-x: auto; display: flex; } .strip span { flex: none; width: 300px; }', '<div class="strip"><span>one</span><span>two</span></div>'),
      faults: [],
    },
    {
      name: 'a control under a bar fixed over it, and one too small',
      html: box('.bar { position: fixed; inset: auto 0 0 0; height: 80px; background: #eee; } button { width: 40px; height: 40px; }', '<div style="height: 2000px"></div><button aria-label="Late">x</button><div class="bar"></div>'),
      faults: [/^too small to tap: button "Late" is 40x40/, /^out of reach: button "Late" is under div\.bar/],
    },
    {
      name: 'text below the fold of a scrolling body is reachable, not cut',
      html: box('.s { height: 100px; overflow-y: auto; } .s p { margin: 0 0 90px; }', '<div class="s"><p>one</p><p>two</p><p>three</p></div>'),
      faults: [],
    },
  ];
  for (const row of rows) {
    test(row.name, async ({ page }) => {
      await page.setContent(row.html);
      const faults = await layoutFaults(page, { minTarget: 48, sideways: ['.strip'] });
      // The length is checked first: a row with no expected faults has no patterns to try, so this
      // line alone makes it fail on a stray one. Patterns are matched by position, so they must
      // stand in the order `layoutFaults` finds them, such as "too small to tap" before "out of
      // reach".
      expect(faults).toHaveLength(row.faults.length);
      row.faults.forEach((pattern, i) => expect(faults[i]).toMatch(pattern));
    });
  }
});
