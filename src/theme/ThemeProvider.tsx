import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { keyValueStore } from '../platform/device/keyValueStore';

export type ThemeMode = 'light' | 'dark';

export const THEME_KEY = 'isDarkMode';

/** Holds the theme in force and remembers the user's choice. The device's own setting is ignored. */
export class ThemeHolder {
  themeMode: ThemeMode = 'light';
  private listeners = new Set<() => void>();
  /** Settles when the stored choice has been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.loadTheme();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ThemeMode => this.themeMode;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async loadTheme(): Promise<void> {
    try {
      const stored = await keyValueStore.getBool(THEME_KEY);
      this.themeMode = stored === true ? 'dark' : 'light';
    } catch {
      // An unreadable store leaves the theme light.
    }
    this.notify();
  }

  toggleTheme(isDark: boolean): void {
    this.themeMode = isDark ? 'dark' : 'light';
    void this.saveTheme(isDark);
    this.notify();
  }

  async saveTheme(isDark: boolean): Promise<void> {
    try {
      await keyValueStore.setBool(THEME_KEY, isDark);
    } catch {
      // Not reported: the theme in use still changes; the next start shows the last saved choice.
    }
  }
}

const ThemeContext = createContext<ThemeHolder | null>(null);

/** Makes one theme holder available to the whole tree; it is created on first render. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [holder] = useState(() => new ThemeHolder());
  return <ThemeContext.Provider value={holder}>{children}</ThemeContext.Provider>;
}

/** The holder itself, read without subscribing (the theme button). */
export function useThemeHolder(): ThemeHolder {
  const holder = useContext(ThemeContext);
  if (!holder) throw new Error('useThemeHolder needs a ThemeProvider');
  return holder;
}

/** The theme in force; re-renders the caller when it changes. */
export function useThemeMode(): ThemeMode {
  const holder = useThemeHolder();
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot);
}
