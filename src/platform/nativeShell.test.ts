/*
 * Runs `isNativeShell` against hand-made window objects, one table row per sign of a phone shell
 * or a browser, and checks the boolean it returns.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './nativeShell';

describe('native shell detection', () => {
  it.each([
    ['no window', undefined, false],
    ['a plain browser', {}, false],
    ['the injected bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge library loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an injected object without the check, in a browser', { Capacitor: {} }, false],
    ['the Android channel', { androidBridge: {} }, true],
    ['the iOS channel', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['other web view handlers only', { webkit: { messageHandlers: { other: {} } } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, win, native) => {
    // An `undefined` row triggers the parameter's default, so it reads the test environment's own
    // `window`, if there is one.
    expect(isNativeShell(win)).toBe(native);
  });

});
