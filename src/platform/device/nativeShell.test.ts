/*
 * Passes hand-made window objects to both detection functions and checks that their answers agree,
 * row by row.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell, shellPlatform } from './nativeShell';

describe('native shell detection', () => {
  // An undefined window triggers the default parameter, so the first row reads the test
  // environment's own global. The last row fixes the order of the checks: a custom platform name
  // is consulted before the Android channel, so `web` wins although `androidBridge` is present.
  it.each([
    ['no window', undefined, false, 'web'],
    ['a plain browser', {}, false, 'web'],
    ['the injected bridge', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, true, 'ios'],
    [
      'the bridge library loaded in a browser',
      { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } },
      false,
      'web',
    ],
    ['an injected object without the checks, in a browser', { Capacitor: {} }, false, 'web'],
    ['the Android channel', { androidBridge: {} }, true, 'android'],
    ['the iOS channel', { webkit: { messageHandlers: { bridge: {} } } }, true, 'ios'],
    ['other web view handlers only', { webkit: { messageHandlers: { other: {} } } }, false, 'web'],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true, 'electron'],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false, 'web'],
  ])('%s', (_, win, native, platform) => {
    expect(isNativeShell(win)).toBe(native);
    expect(shellPlatform(win)).toBe(platform);
  });
});
