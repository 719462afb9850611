import { useEffect, useLayoutEffect, useState } from 'react';
import { open } from '../navigation/open';
import { LOGO_URL } from './logo';
import { isTokenValid, removeInvalidLogin } from '../services/storedLogin';
import './splash.css';

/** Hidden this long before the content fades in and the check starts. */
export const SPLASH_DELAY_MS = 500;
/** The content's fade-in. */
export const SPLASH_FADE_MS = 1000;
/** The wait after the check, whatever its result. */
export const SPLASH_WAIT_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen: checks the stored login locally and leads to the home shell or to sign-in. */
export function SplashScreen() {
  const [visible, setVisible] = useState(false);
  // index.html showed this screen before the script came, and started its clock then: on a slow
  // line the script comes late, and the time it took counts as time this screen was shown.
  const [shownFor] = useState(() => {
    const shownAt = (window as { __splashShownAt?: number }).__splashShownAt;
    return typeof shownAt === 'number' ? Math.max(Date.now() - shownAt, 0) : 0;
  });

  // Until our own content has faded in, index.html's picture of this screen stays over it; while
  // both are still hidden it can go at once.
  useLayoutEffect(() => {
    if (shownFor < SPLASH_DELAY_MS) document.getElementById('boot')?.remove();
  }, [shownFor]);
  useEffect(() => {
    if (!visible || shownFor < SPLASH_DELAY_MS) return;
    const timer = setTimeout(() => document.getElementById('boot')?.remove(), SPLASH_FADE_MS);
    // A late script shortens the wait, so the splash may be replaced before its own fade is over.
    return () => {
      clearTimeout(timer);
      document.getElementById('boot')?.remove();
    };
  }, [visible, shownFor]);

  useEffect(() => {
    // Only a splash that is still shown leads on (a test harness may have replaced it).
    let shown = true;
    const _checkLogin = async () => {
      let valid = false;
      try {
        valid = await isTokenValid();
      } catch {
        // A store that cannot be read holds no login we could trust.
      }
      // The wait is time enough to fetch the one screen that follows. Shown before its script has
      // arrived, it would show an empty frame first and its content a moment late; this screen
      // stays until then.
      const next = valid ? 'HomePage' : 'AuthScreen';
      await Promise.all([open.preload(next), wait(Math.max(0, SPLASH_WAIT_MS - Math.max(0, shownFor - SPLASH_DELAY_MS)))]);
      if (!shown) return;
      if (valid) {
        open.replace('HomePage');
        void open.preloadAll();
        return;
      }
      try {
        await removeInvalidLogin();
      } catch {
        // Sign-in writes a fresh record anyway; the user must not be kept on this screen.
      }
      if (!shown) return;
      open.replace('AuthScreen');
      // A new customer signs in next: the home shell is fetched while the form is filled in, once
      // the form is drawn with its faces, so that it does not take the line from them.
      // The other screens follow in idle moments.
      requestAnimationFrame(() => void document.fonts.ready.then(() => open.preload('HomePage')).then(() => open.preloadAll()));
    };
    // Started once and never cancelled: the splash only ends by being replaced.
    setTimeout(() => {
      if (!shown) return;
      setVisible(true);
      void _checkLogin();
    }, Math.max(0, SPLASH_DELAY_MS - shownFor));
    return () => {
      shown = false;
    };
  }, [shownFor]);

  return (
    <div className="screen splash-screen">
      <header className="splash-bar" />
      <main className={`splash-body${visible ? ' splash-body-visible' : ''}`} aria-hidden={visible ? undefined : true}>
        <div className="splash-gap-1" />
        <img className="splash-logo" src={LOGO_URL} width={200} height={200} alt="" />
        <p className="splash-title">Velunor Veraruvir</p>
        <div className="splash-gap-2" />
      </main>
    </div>
  );
}
