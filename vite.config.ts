import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { splashFace, webBuild } from './scripts/web-build.mjs';
import { DEFAULT_APP_NAME, DEFAULT_SITE_ROOT, validateSiteRoot } from './src/settings.ts';

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'SHOP_'), ...process.env };
  const production = command === 'build' && mode === 'production';
  const siteRoot = validateSiteRoot(env.SHOP_SITE_ROOT || DEFAULT_SITE_ROOT, production);
  const appName = env.SHOP_APP_NAME || DEFAULT_APP_NAME;
  const settings: Record<string, string> = {
    SHOP_SITE_ROOT: siteRoot,
    SHOP_APP_NAME: appName,
    SHOP_DEMO_EMAIL: env.SHOP_DEMO_EMAIL ?? '',
    SHOP_DEMO_PASSWORD: env.SHOP_DEMO_PASSWORD ?? '',
  };
  return {
    base: './',
    plugins: [
      react(),
      {
        name: 'app-name-in-html',
        transformIndexHtml: (html) => html.replace('%SHOP_APP_NAME%', appName.replace(/[<>&"]/g, '')),
      },
      // A new customer's first screen comes in one script and one stylesheet beside the main
      // script's; the screen that follows the splash is fetched beside the main script.
      // Browser-test builds fetch each screen when the app asks for it, as the tests expect.
      webBuild({
        firstScreen: 'src/auth/AuthScreen.tsx',
        splashFace: splashFace(appName, DEFAULT_APP_NAME),
        mainModule: 'src/main.tsx',
        nextScreens:
          mode === 'e2e'
            ? undefined
            : {
                signedIn: ['src/HomePage.tsx', 'src/screens/catalog/Dashboard.tsx', 'src/platform/ui/iconsLater.ts'],
                signedOut: ['src/auth/AuthScreen.tsx'],
              },
      }),
    ],
    define: Object.fromEntries(
      Object.entries(settings).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
    ),
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 600,
      // The wire contract's schema builders have no side effects: a module that takes only a
      // text or a lifetime from shared/contract/ leaves the schemas, and TypeBox, out.
      rolldownOptions: { treeshake: { manualPureFunctions: ['Type'] } },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
