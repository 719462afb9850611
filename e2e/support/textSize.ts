// Larger text sizes in the browser tests: Chromium's default font size set as a phone's text
// setting would set it, and the layout rules every screen keeps at any size, read from element
// boxes.
import type { CDPSession, Page } from '@playwright/test';

/** Chromium's default sizes, which a percentage scales. */
const STANDARD_PX = 16;
const FIXED_PX = 13;

/**
 * Sets the browser's default font size to `percent` of its usual 16 px for this page, as a
 * person's text setting does. The session is kept open: the setting lasts as long as it does.
 */
export async function setTextSize(page: Page, percent: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((STANDARD_PX * percent) / 100), fixed: Math.round((FIXED_PX * percent) / 100) },
  });
  return cdp;
}

/**
 * Texts cut on purpose at every size, each with its reason. Any other ellipsis or line clamp
 * that hides text is a cut like any other. (The category tabs' labels are cut to 10 characters
 * before they are drawn, so nothing of theirs is hidden.)
 */
export const CUT_ON_PURPOSE: readonly { selector: string; reason: string }[] = [
  { selector: '.product-cell-name', reason: "the design's one line for a product's name in the grids" },
  { selector: '.cart-line-name', reason: "the design's two lines for a cart line's name" },
  { selector: '.order-card-name', reason: "the design's one line for an order's product name in the list" },
  {
    selector: '.product-cell-category',
    reason: "a grid cell keeps the design's shape (0.9 or 0.65 as wide as high) and its picture gives way to the texts; the category line under name and price stays one line",
  },
];

export interface LayoutOptions {
  /** Check that every control is at least this many CSS pixels wide and high (48 at 200 %). */
  minTarget?: number;
  /** Elements that scroll sideways on purpose (a strip of chips or tabs). */
  sideways?: readonly string[];
  /** Only what lies inside this element is checked (an open sheet or dialog). */
  within?: string;
}

/**
 * The faults of the layout now showing, one line each: text cut off by a box too small for it
 * (the cuts made on purpose, `CUT_ON_PURPOSE`, are not), a word broken across lines that would fit
 * on one, text spilling out of the box drawn round it,
 * text over other text, the page or a list scrolling sideways, a control that cannot be brought into
 * view and tapped, and (with `minTarget`) a control smaller than a finger.
 */
export async function layoutFaults(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  // Fades and slides end first: boxes read mid-slide are not where they come to rest. Slides
  // driven from script are waited out too, until the controls stop moving.
  await page.evaluate(async () => {
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
  // (Polled from here: the page's own timers may be the tests' clock.)
  const where = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('button, input, [role=tab]'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)}`;
        })
        .join(' '),
    );
  let last = await where();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(50);
    const now = await where();
    if (now === last) break;
    last = now;
  }
  return page.evaluate(
    ({ minTarget, sideways, within, designCuts }) => {
      const found = new Set<string>();
      const faults = { push: (line: string) => found.add(line) };
      const TOLERANCE = 1;
      const scope = within ? document.querySelector(within) : document.body;
      if (!scope) return [`nothing matches ${within}`];

      const describe = (el: Element) => {
        const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        return `${el.tagName.toLowerCase()}${cls}`;
      };
      const said = (node: Text | Element) => (node instanceof Text ? node.data : (node as HTMLInputElement).value || (node as HTMLInputElement).placeholder);
      const quote = (text: string) => JSON.stringify(text.trim().replace(/\s+/g, ' ').slice(0, 40));
      const isSideways = (el: Element) => sideways.some((s) => el.matches(s));
      const cutOnPurpose = (el: Element) => designCuts.some((s) => el.matches(s));
      // Toasts and snack bars float over the screen on purpose; their own text is checked.
      const floating = (el: Element) => !!el.closest('.app-toast, .app-snack-bar');
      // The static first paint behind the splash, and pages parked out of sight, are not shown.
      const shown = (el: Element) =>
        !el.closest('#boot, [inert]') && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

      interface Box {
        left: number;
        top: number;
        right: number;
        bottom: number;
      }
      const intersect = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const empty = (b: Box) => b.right - b.left <= 0.5 || b.bottom - b.top <= 0.5;
      /** The padding box, where an element with hidden overflow cuts what it holds. */
      const paddingBox = (el: Element): Box => {
        const r = el.getBoundingClientRect();
        const left = r.left + el.clientLeft;
        const top = r.top + el.clientTop;
        return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
      };
      const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      const cuts = (value: string) => value === 'hidden' || value === 'clip';
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      const ancestors = (el: Element) => {
        const out: Element[] = [];
        for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) out.push(a);
        return out;
      };

      /** Whether the element draws a box of its own: a fill, a border or a shadow (gradient text draws none). */
      const drawsBox = (el: Element) => {
        const style = getComputedStyle(el);
        if (style.backgroundClip === 'text') return false;
        const fill = style.backgroundImage !== 'none' || !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor);
        const border = ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none');
        return fill || border || style.boxShadow !== 'none';
      };

      // The page itself never scrolls sideways, nor does any list, bar or body but the strips
      // that are meant to.
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollWidth > root.clientWidth + TOLERANCE) faults.push(`the page scrolls sideways: ${root.scrollWidth} wide in ${root.clientWidth}`);
      for (const el of Array.from(scope.querySelectorAll('*'))) {
        const style = getComputedStyle(el);
        if (!scrolls(style.overflowX) || isSideways(el) || !shown(el)) continue;
        if (el.scrollWidth > el.clientWidth + TOLERANCE) {
          // Name what sticks out furthest, which is what makes it scroll.
          const edge = paddingBox(el).right;
          let widest: Element | null = null;
          let furthest = edge;
          for (const inner of Array.from(el.querySelectorAll('*'))) {
            const right = inner.getBoundingClientRect().right;
            if (right > furthest + TOLERANCE) [widest, furthest] = [inner, right];
          }
          faults.push(`${describe(el)} scrolls sideways: ${el.scrollWidth} wide in ${el.clientWidth}${widest ? `, ${describe(widest)} reaching ${Math.round(furthest - edge)} past its edge` : ''}`);
        }
      }

      const scrollers = Array.from(document.querySelectorAll('*')).filter((el) => {
        const style = getComputedStyle(el);
        return el === root || scrolls(style.overflowX) || scrolls(style.overflowY);
      });

      // Text: every run of visible text, line by line.
      interface Line {
        /** A run of text, or a field showing what was typed or its hint. */
        node: Text | Element;
        owner: Element;
        /** Within the nearest scrolling box: lines there are compared wherever it is scrolled. */
        scroller: Element | null;
        /** Cut only by boxes inside that scrolling box. */
        local: Box;
        /** The part that shows on the screen now. */
        onScreen: Box;
      }
      const lines: Line[] = [];
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const owner = node.parentElement;
        if (!owner || !node.data.trim() || !shown(owner)) continue;
        if (owner.closest('svg, style, script, noscript')) continue;
        // A word (a run of letters and digits) goes onto a new line whole; it may break after a
        // hyphen or a dot between words. Only one wider than the screen's content may break.
        for (const word of node.data.matchAll(/[\p{L}\p{N}\p{M}'’]+/gu)) {
          const index = word.index ?? 0;
          range.setStart(node, index);
          range.setEnd(node, index + word[0].length);
          const pieces = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
          const tops = new Set(pieces.map((r) => Math.round(r.top)));
          const width = pieces.reduce((sum, r) => sum + r.width, 0);
          if (tops.size > 1 && width <= window.innerWidth - 32) faults.push(`word broken: ${quote(word[0])} in ${describe(owner)} (${Math.round(width)} wide)`);
        }
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
        const chain = ancestors(owner);
        // One cut is said once for its text, however many lines it has.
        let cut = false;
        for (const rect of rects) {
          let local: Box = rect;
          let onScreen: Box = intersect(rect, viewport);
          let scroller: Element | null = null;
          // Cut on purpose (an ellipsis sideways, a line clamp downwards): so are the boxes round it.
          let ellipsis = false;
          let clamp = false;
          for (const a of [owner, ...chain]) {
            const style = getComputedStyle(a);
            const x = style.overflowX;
            const y = style.overflowY;
            if (x === 'visible' && y === 'visible') continue;
            const box = paddingBox(a);
            const clip: Box = {
              left: x === 'visible' ? -Infinity : box.left,
              right: x === 'visible' ? Infinity : box.right,
              top: y === 'visible' ? -Infinity : box.top,
              bottom: y === 'visible' ? Infinity : box.bottom,
            };
            onScreen = intersect(onScreen, clip);
            // Past the nearest scrolling box, what it holds is scrolled out of sight, not cut.
            if (scroller) continue;
            if (scrolls(x) || scrolls(y)) scroller = a;
            else local = intersect(local, clip);
            ellipsis ||= style.textOverflow === 'ellipsis' && cutOnPurpose(a);
            clamp ||= style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && cutOnPurpose(a);
            const sidewaysCut = !ellipsis && cuts(x) && (rect.left < box.left - TOLERANCE || rect.right > box.right + TOLERANCE);
            const heightCut = !clamp && cuts(y) && (rect.top < box.top - TOLERANCE || rect.bottom > box.bottom + TOLERANCE);
            // Wholly outside sideways: a page parked beside the one shown, not a cut.
            const parked = rect.right <= box.left || rect.left >= box.right;
            if (!cut && ((sidewaysCut && !parked) || heightCut)) {
              cut = true;
              faults.push(`text cut off: ${quote(node.data)} in ${describe(owner)} by ${describe(a)} (${Math.round(rect.width)}x${Math.round(rect.height)} in ${Math.round(box.right - box.left)}x${Math.round(box.bottom - box.top)})`);
            }
          }
          // Text may not spill out of the box drawn round it (a button's pill, a card, a badge).
          // Only up to the first box that cuts or scrolls what it holds: past it, the cut rules speak.
          const bounded = [owner, ...chain];
          const stop = bounded.findIndex((el) => {
            const style = getComputedStyle(el);
            return style.overflowX !== 'visible' || style.overflowY !== 'visible';
          });
          const drawn = bounded.slice(0, stop < 0 ? undefined : stop + 1).find(drawsBox);
          if (!cut && drawn) {
            const style = getComputedStyle(drawn);
            const r = drawn.getBoundingClientRect();
            const out =
              (style.overflowX === 'visible' && (rect.left < r.left - TOLERANCE || rect.right > r.right + TOLERANCE)) ||
              (style.overflowY === 'visible' && (rect.top < r.top - TOLERANCE || rect.bottom > r.bottom + TOLERANCE));
            if (out) cut = true;
            if (out) faults.push(`text spills out: ${quote(node.data)} in ${describe(owner)} out of ${describe(drawn)} (${Math.round(rect.width)}x${Math.round(rect.height)} in ${Math.round(r.width)}x${Math.round(r.height)})`);
          }
          lines.push({ node, owner, scroller, local, onScreen });
        }
      }
      // Fields: the typed text (or the hint) fits the field's height, and is text like any other
      // for the overlap rule, drawn from the start of the field's content box.
      const measure = document.createElement('canvas').getContext('2d');
      for (const field of Array.from(scope.querySelectorAll('input:not([type=hidden]):not([type=radio]):not([type=checkbox]), textarea, select'))) {
        if (!shown(field)) continue;
        const style = getComputedStyle(field);
        const fontSize = parseFloat(style.fontSize);
        const inner = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (inner + TOLERANCE < fontSize * 1.1) faults.push(`text cut off: ${describe(field)} is ${Math.round(inner)} high inside for text of ${style.fontSize}`);
        if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || !measure) continue;
        const hint = getComputedStyle(field, '::placeholder');
        const hintShown = hint.opacity !== '0' && hint.color !== 'rgba(0, 0, 0, 0)';
        const text = field.value || (field.placeholder && hintShown ? field.placeholder : '');
        if (!text.trim()) continue;
        measure.font = style.font;
        const box = paddingBox(field);
        const left = box.left + parseFloat(style.paddingLeft);
        const right = Math.min(box.right - parseFloat(style.paddingRight), left + measure.measureText(text).width);
        const top = field instanceof HTMLTextAreaElement ? box.top + parseFloat(style.paddingTop) : box.top + parseFloat(style.paddingTop) + (inner - fontSize * 1.2) / 2;
        const line = { left, right, top, bottom: top + fontSize * 1.2 };
        lines.push({ node: field, owner: field, scroller: ancestors(field).find((a) => scrollers.includes(a)) ?? null, local: line, onScreen: intersect(line, viewport) });
      }

      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i];
          const b = lines[j];
          if (a.node === b.node || floating(a.owner) !== floating(b.owner)) continue;
          const same = a.scroller === b.scroller;
          const overlap = same ? intersect(a.local, b.local) : intersect(a.onScreen, b.onScreen);
          if (empty(overlap)) continue;
          const height = Math.min(a.local.bottom - a.local.top, b.local.bottom - b.local.top);
          // Lines set tight touch at their edges; over a quarter of a line is one on another.
          if (overlap.bottom - overlap.top <= Math.max(2, height / 4) || overlap.right - overlap.left <= 2) continue;
          faults.push(`text over text: ${quote(said(a.node))} in ${describe(a.owner)} and ${quote(said(b.node))} in ${describe(b.owner)}`);
        }
      }

      // Controls: each can be scrolled into view and tapped at its centre, and is big enough.
      const kept = scrollers.map((el) => [el.scrollLeft, el.scrollTop] as const);
      const controls = Array.from(
        scope.querySelectorAll(
          'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [role=menuitem], [role=radio], [role=checkbox], [role=switch], [tabindex]:not([tabindex="-1"])',
        ),
      ).filter((el) => shown(el) || (el instanceof HTMLInputElement && el.labels?.length && Array.from(el.labels).some(shown)));
      for (const control of controls) {
        const labelText = (control as HTMLInputElement).labels?.[0]?.textContent;
        const name = `${describe(control)} ${quote(control.getAttribute('aria-label') ?? labelText ?? control.textContent ?? '')}`;
        // A field's label is part of what a finger can tap.
        const labels = control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement ? Array.from(control.labels ?? []) : [];
        const targets = [control, ...labels].filter(shown);
        if (targets.length === 0) continue;
        const target = targets.reduce((best, el) => {
          const r = el.getBoundingClientRect();
          const b = best.getBoundingClientRect();
          return r.width * r.height > b.width * b.height ? el : best;
        });
        for (const a of [...ancestors(target), root].filter((el) => scrollers.includes(el))) {
          const r = target.getBoundingClientRect();
          const box = a === root ? viewport : paddingBox(a);
          a.scrollTop += (r.top + r.bottom) / 2 - (box.top + box.bottom) / 2;
          a.scrollLeft += (r.left + r.right) / 2 - (box.left + box.right) / 2;
        }
        const r = target.getBoundingClientRect();
        if (minTarget && (r.width + 0.5 < minTarget || r.height + 0.5 < minTarget)) {
          faults.push(`too small to tap: ${name} is ${Math.round(r.width)}x${Math.round(r.height)}`);
        }
        // The whole control shows once scrolled to: no part of it lies past the screen's edge or
        // under the edge of a box that cuts what it holds.
        const area = (b: Box) => (empty(b) ? 0 : (b.right - b.left) * (b.bottom - b.top));
        let seen: Box = intersect(r, viewport);
        let hider = area(seen) < area(r) * 0.98 ? 'the screen' : '';
        for (const a of ancestors(target)) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const before = area(seen);
          seen = intersect(seen, paddingBox(a));
          if (!hider && area(seen) < before * 0.98) hider = describe(a);
        }
        if (area(seen) < area(r) * 0.98 && r.height < window.innerHeight) faults.push(`partly hidden: ${name} shows ${Math.round(area(seen))} of ${Math.round(area(r))} px², cut by ${hider}`);
        const x = (r.left + r.right) / 2;
        const y = (r.top + r.bottom) / 2;
        const hit = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight ? document.elementFromPoint(x, y) : null;
        // A message covering it goes away on its own.
        const reached = hit && (floating(hit) || targets.some((t) => t === hit || t.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === control)));
        if (!reached) faults.push(`out of reach: ${name}${hit ? ` is under ${describe(hit)}` : ' cannot be scrolled onto the screen'}`);
      }
      scrollers.forEach((el, i) => {
        el.scrollLeft = kept[i][0];
        el.scrollTop = kept[i][1];
      });
      return [...found];
    },
    { minTarget: options.minTarget ?? 0, sideways: [...(options.sideways ?? [])], within: options.within ?? null, designCuts: CUT_ON_PURPOSE.map((c) => c.selector) },
  );
}

/** The cuts made on purpose that no longer cut: each shown element of `CUT_ON_PURPOSE` keeps its ellipsis or line clamp at any size. */
export async function cutsLost(page: Page): Promise<string[]> {
  return page.evaluate(
    (selectors) =>
      selectors.flatMap((selector) =>
        Array.from(document.querySelectorAll(selector))
          .filter((el) => el.checkVisibility())
          .filter((el) => {
            const style = getComputedStyle(el);
            return style.textOverflow !== 'ellipsis' && (style.webkitLineClamp === 'none' || style.webkitLineClamp === '');
          })
          .map((el) => `${selector} is no longer cut: ${JSON.stringify(el.textContent?.slice(0, 40))}`),
      ),
    CUT_ON_PURPOSE.map((c) => c.selector),
  );
}
