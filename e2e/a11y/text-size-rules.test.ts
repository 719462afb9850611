// The layout rules of the text-size tests, each shown on a small page of its own: what they
// call a fault, and what they let pass.
import { expect, test } from '@playwright/test';
import { cutsLost, layoutFaults } from '../support/textSize';

test.describe('the text-size layout rules', () => {
  // The page starts from a 16px font at line height 1.2, so one line of text is 19.2px high and a
  // 10px box in the cases below cannot hold it. The case's own css follows in the same style
  // block, so it can override the base.
  const box = (css: string, html: string) => `<meta name="viewport" content="width=device-width"><style>body { margin: 0; font: 16px/1.2 sans-serif; } ${css}</style>${html}`;
  // Each pattern is pinned at its start only, so the detail at the end of a message may change
  // freely. The patterns stand in the order in which the faults are reported, and an empty list
  // means that the page must pass.
  const rows: { name: string; html: string; faults: RegExp[] }[] = [
    {
      name: 'text in a fixed-height box is cut off',
      html: box('.b { height: 10px; overflow: hidden; }', '<div class="b">Some words</div>'),
      faults: [/^text cut off: "Some words" in div\.b by div\.b/],
    },
    {
      name: "the design's ellipsis is on purpose, any other is a cut",
      html: box(
        'div { width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }',
        '<div class="product-cell-name">A long line of words</div><div class="other">Another long line</div>',
      ),
      faults: [/^text cut off: "Another long line" in div\.other by div\.other/],
    },
    {
      name: 'a word broken inside where it would fit on a line of its own; a break after a hyphen is between words, and one wider than the screen may break',
      html: box(
        '.n { width: 60px; overflow-wrap: anywhere; } .d { width: 90px; } .w { overflow-wrap: anywhere; font-size: 32px; }',
        '<div class="n">Electronics</div><div class="d">user since 02-Nov-2023</div><div class="w">Pneumonoultramicroscopicsilicovolcanoconiosis</div>',
      ),
      faults: [/^word broken: "Electronics" in div\.n/],
    },
    {
      name: 'text spilling out of a fixed box onto the next',
      html: box('.b { height: 10px; }', '<div class="b">First</div><div>Second</div>'),
      faults: [/^text over text: "First" in div\.b and "Second" in div/],
    },
    {
      name: 'a label spilling out of its pill',
      html: box('button { height: 20px; font-size: 32px; border-radius: 10px; background: #2196f3; border: 0; }', '<button>Go</button>'),
      faults: [/^text spills out: "Go" in button out of button/, /^too small to tap/],
    },
    {
      name: "a label drawn over a field's typed text",
      html: box(
        '.f { position: relative; } .f span { position: absolute; top: 4px; left: 0; font-size: 24px; } input { font-size: 24px; height: 60px; width: 300px; padding: 0; border: 0; }',
        '<div class="f"><span>Name</span><input aria-label="Name" value="Asha Rao"></div>',
      ),
      faults: [/^text over text: "Name" in span and "Asha Rao" in input/],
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
      // The markup is the whole page: neither the app nor a shop's reply plays a part in what is
      // measured.
      await page.setContent(row.html);
      // One set of options serves every case. The 48 is why the 20px high pill and the 40 by 40
      // button are also reported as too small. '.strip' excuses only an element of that class, so
      // the list div.l that scrolls sideways stays a fault.
      const faults = await layoutFaults(page, { minTarget: 48, sideways: ['.strip'] });
      // The count comes first because the loop below looks only at the listed patterns: a surplus
      // fault would slip through it, and a case without patterns would check nothing.
      expect(faults).toHaveLength(row.faults.length);
      row.faults.forEach((pattern, i) => expect(faults[i]).toMatch(pattern));
    });
  }
});

test('a cut made on purpose that stops cutting is a fault', async ({ page }) => {
  // The first box both hides its overflow and sets the ellipsis, so it is not reported although
  // its short text needs no cutting. The second has neither and is the one entry expected.
  await page.setContent('<div class="product-cell-name" style="text-overflow: ellipsis; overflow: hidden">kept</div><div class="order-card-name">lost</div>');
  expect(await cutsLost(page)).toEqual(['.order-card-name is no longer cut: "lost"']);
});
