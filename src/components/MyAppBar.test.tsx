// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, installStore } from '../platform/device/keyValueStore';
import { ThemeProvider } from '../theme/ThemeProvider';
import { MyAppBar } from './MyAppBar';

// React checks this global flag before it accepts `act`; without it, the updates below would log
// warnings about an unsupported test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // A new store goes in before anything renders, so nothing kept by one case reaches the next.
  installStore(createMemoryStore());
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the container leaves the document.
  act(() => root.unmount());
  container.remove();
});

function render(props: Partial<Parameters<typeof MyAppBar>[0]>) {
  // `props` is spread last, so a case can override the default title and alignment.
  act(() =>
    root.render(
      <ThemeProvider>
        <MyAppBar title="T" centerTitle={false} {...props} />
      </ThemeProvider>,
    ),
  );
  const header = container.querySelector('header') as HTMLElement;
  // jsdom does no layout, so the height is read as the inline style's text, not measured.
  return { height: header.style.minHeight, bottom: header.querySelector('.app-bar-bottom') };
}

describe('MyAppBar', () => {
  // The heights are sums of the rows present: 56 + 50 = 106, 56 + 60 = 116, and 56 + 60 + 50 =
  // 166.
  it.each([
    { name: 'title row only', props: {}, height: 56, bottom: false },
    { name: 'an empty list of bottom children', props: { bottomChildren: [] }, height: 56, bottom: false },
    { name: 'a tab bar', props: { bottomChildren: [<div key="t">tabs</div>] }, height: 106, bottom: true },
    { name: 'a content row', props: { bottomContent: <div>search</div> }, height: 116, bottom: true },
    { name: 'both', props: { bottomContent: <div>search</div>, bottomChildren: [<div key="s">strip</div>] }, height: 166, bottom: true },
  ])('$name: at least $height high', ({ props, height, bottom }) => {
    const bar = render(props);
    expect(bar.height).toBe(`calc(${height}px + env(safe-area-inset-top))`);
    expect(bar.bottom !== null).toBe(bottom);
  });
});
