import { useEffect, useLayoutEffect, useRef } from 'react';
import { config } from './config';
import { useThemeMode } from './theme/ThemeProvider';
import { NavigationHost, installBackHandling, navigation } from './platform/navigation/navigation';
import { SplashScreen } from './splash/SplashScreen';
import { onSessionEnded } from './platform/events/session';

const THEME_ANIMATION_MS = 200;

/** The app root: applies the theme in force and hosts the navigation stack. */
export function MyApp() {
  const mode = useThemeMode();
  const first = useRef(true);

  useLayoutEffect(() => {
    const root = document.documentElement;
    if (root.dataset.theme === mode) return;
    // The switch is animated, except for the very first paint.
    if (!first.current) {
      root.classList.add('theme-animating');
      window.setTimeout(() => root.classList.remove('theme-animating'), THEME_ANIMATION_MS);
    }
    root.dataset.theme = mode;
  }, [mode]);

  useEffect(() => {
    first.current = false;
    document.title = config.appName;
    installBackHandling();
    // Loaded when needed, so the first screen's script stays small.
    onSessionEnded(() => void import('./auth/sessionEnd').then(({ endSession }) => endSession()));
    if (navigation.routes().length === 0) navigation.start(<SplashScreen />);
  }, []);

  return (
    <div className="app-root">
      <NavigationHost />
    </div>
  );
}
