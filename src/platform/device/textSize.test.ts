// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories share has to be
 * hoisted as well.
 */
const device = vi.hoisted(() => ({
  platform: 'web',
  preferred: [] as (number | Error)[],
  set: vi.fn(async (_options: { value: number }) => undefined),
  resume: [] as (() => void)[],
}));

// Reads `platform` on each call, so a test can choose it just before following starts.
vi.mock('./nativeShell', () => ({ shellPlatform: () => device.platform }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      // Keeps the listeners so that a test can play a return to the front by calling one.
      if (event === 'resume') device.resume.push(listener);
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      // Answers are taken in order, one per read; an `Error` entry becomes a rejected read, and an
      // empty queue answers 1.
      const next = device.preferred.shift() ?? 1;
      if (next instanceof Error) throw next;
      return { value: next };
    },
    set: device.set,
  },
}));

const { applyTextScale, followDeviceTextSize } = await import('./textSize');

const rootSize = () => document.documentElement.style.fontSize;
/**
 * A timer callback runs after the promise steps already queued, which lets the import, the read
 * and the resize finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// `platform` is not reset here, so each test that follows the device sets its own.
beforeEach(() => {
  document.documentElement.style.fontSize = '';
  device.preferred = [];
  device.resume = [];
  device.set.mockClear();
});

describe('applyTextScale', () => {
  it.each([
    [1.3, '130%'],
    [2, '200%'],
    [0.8235294, '82.4%'],
    [1, ''],
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('scale %s gives the root %j', (scale, expected) => {
    // Starts from a size already in force, so an empty result proves the old one was cleared. For
    // 0.8235294 the rounding goes 823.5 to 824, then 82.4%.
    document.documentElement.style.fontSize = '150%';
    applyTextScale(scale);
    expect(rootSize()).toBe(expected);
  });
});

describe('followDeviceTextSize', () => {
  it('on iOS scales the root at start and again on each return to the front', async () => {
    device.platform = 'ios';
    // One answer for the start and one for each of the two resumes; the final 1 has to remove the
    // 200% rather than write 100%.
    device.preferred = [1.3, 2, 1];
    followDeviceTextSize();
    await settle();
    expect(rootSize()).toBe('130%');
    expect(device.resume).toHaveLength(1);
    device.resume[0]();
    await settle();
    expect(rootSize()).toBe('200%');
    device.resume[0]();
    await settle();
    expect(rootSize()).toBe('');
    expect(device.set).not.toHaveBeenCalled();
  });

  it('keeps the size in force when the device refuses to say', async () => {
    device.platform = 'ios';
    // The second read rejects before any size is applied, so the 150% from the start stays.
    device.preferred = [1.5, new Error('not available')];
    followDeviceTextSize();
    await settle();
    device.resume[0]();
    await settle();
    expect(rootSize()).toBe('150%');
  });

  it('on Android keeps the web view at the system font scale and leaves the root alone', async () => {
    device.platform = 'android';
    device.preferred = [1.15, 1.3];
    followDeviceTextSize();
    await settle();
    device.resume[0]();
    await settle();
    // Both the start and the resume pass their value on to the plugin, in that order.
    expect(device.set.mock.calls.map(([options]) => options.value)).toEqual([1.15, 1.3]);
    expect(rootSize()).toBe('');
  });

  it('in a browser asks the device nothing: the root follows the browser', async () => {
    device.platform = 'web';
    // Would show up as 200% if the browser path read it.
    device.preferred = [2];
    followDeviceTextSize();
    await settle();
    expect(device.resume).toHaveLength(0);
    expect(rootSize()).toBe('');
  });
});
