// npm run native:sync: builds the web bundle and generates / syncs the Android and iOS projects.
// The Capacitor CLI needs Node 22; it runs on a Node 22 kept in .native-tools/, apart from the
// project's own Node, so nothing else changes runtime. No network is needed beyond the npm registry.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
ensureDeps();

const TOOLS = '.native-tools';
const node22 = `${TOOLS}/node_modules/node/bin/node`;
const cli = `${TOOLS}/node_modules/@capacitor/cli/bin/capacitor`;
if (!existsSync(node22) || !existsSync(cli)) {
  console.log('Fetching Node 22 and the Capacitor CLI from the npm registry...');
  execFileSync('npm', ['install', '--prefix', TOOLS, '--no-audit', '--no-fund', '--no-save', 'node@22', '@capacitor/cli@8.7.1'], {
    stdio: 'inherit',
  });
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.SHOP_SITE_ROOT) {
  console.log('SHOP_SITE_ROOT is not set: the phone app will talk to http://127.0.0.1:8787/ (set it to your shop).');
}
run('npx', ['vite', 'build', '--mode', process.env.NATIVE_MODE ?? 'production']);

const cap = (...args) => run(node22, [cli, ...args], { CAPACITOR_TELEMETRY: 'false' });
cap('telemetry', 'off');
if (!existsSync('android')) cap('add', 'android');
if (!existsSync('ios')) cap('add', 'ios');
cap('sync');

// No contrast scrim behind the transparent status bar, and portrait only.
const activity = 'android/app/src/main/java/shop/velunor/app/MainActivity.java';
if (existsSync(activity)) {
  const source = readFileSync(activity, 'utf8');
  if (!source.includes('setStatusBarContrastEnforced')) {
    writeFileSync(
      activity,
      source.replace(
        /public class MainActivity extends BridgeActivity \{\s*\}/,
        `public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(android.os.Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (android.os.Build.VERSION.SDK_INT >= 29) {
            getWindow().setStatusBarContrastEnforced(false);
        }
    }
}`,
      ),
    );
  }
}
const manifest = 'android/app/src/main/AndroidManifest.xml';
if (existsSync(manifest)) {
  const xml = readFileSync(manifest, 'utf8');
  if (!xml.includes('screenOrientation')) {
    writeFileSync(manifest, xml.replace('<activity', '<activity\n            android:screenOrientation="sensorPortrait"'));
  }
}
console.log('Android project: android/ (open in Android Studio or run ./gradlew assembleDebug there).');
console.log('iOS project: ios/ (open ios/App in Xcode on a Mac).');
