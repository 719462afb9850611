// Navigation by screen name. The route table registers how to build each screen at start-up, so
// that nothing a screen imports leads back to the table (and from it to every other screen).
import type { ReactNode } from 'react';
import { navigation } from '../platform/navigation/navigation';
import type { ParamsArg, ScreenName, ScreenParams, TabName } from './screens';

export interface ScreenTable {
  screen<K extends ScreenName>(name: K, params: ScreenParams[K]): ReactNode;
  tab(name: TabName): ReactNode;
  /** Fetches what the screen needs ahead of its opening; settles when that has arrived or failed. */
  preload(name: ScreenName): Promise<void>;
  /** Fetches every screen's code, one at a time in idle moments; settles when all have arrived or failed. */
  preloadAll(): Promise<void>;
}

let table: ScreenTable | null = null;

/** Called once by the route table. */
export function registerScreens(next: ScreenTable): void {
  table = next;
}

function registered(): ScreenTable {
  if (!table) throw new Error('The route table has not been registered');
  return table;
}

function build<K extends ScreenName>(name: K, args: ParamsArg<K>): ReactNode {
  // A screen without values gets an empty set of props.
  const params = (args.length > 0 ? args[0] : {}) as ScreenParams[K];
  return registered().screen(name, params);
}

/** Opens screens by name; the promise of `push` settles when that screen leaves the stack. */
export const open = {
  push<K extends ScreenName>(name: K, ...args: ParamsArg<K>): Promise<void> {
    return navigation.push(build(name, args));
  },
  replace<K extends ScreenName>(name: K, ...args: ParamsArg<K>): void {
    navigation.replace(build(name, args));
  },
  popThenReplace<K extends ScreenName>(count: number, name: K, ...args: ParamsArg<K>): void {
    navigation.popThenReplace(count, build(name, args));
  },
  pushAndRemoveAll<K extends ScreenName>(name: K, ...args: ParamsArg<K>): void {
    navigation.pushAndRemoveAll(build(name, args));
  },
  /** Fetches a screen's script now, for a screen that will open soon. */
  preload(name: ScreenName): Promise<void> {
    return registered().preload(name);
  },
  /**
   * Fetches every screen's code in idle moments, once the first screen is up, so that a screen
   * opened for the first time opens as quickly as the second time.
   */
  preloadAll(): Promise<void> {
    return registered().preloadAll();
  },
};

/** A tab screen of the home shell, loaded on demand. */
export function tabScreen(name: TabName): ReactNode {
  return registered().tab(name);
}
