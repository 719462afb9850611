import { createRoot } from 'react-dom/client';
import { ThemeProvider } from './theme/ThemeProvider';
import { MyApp } from './MyApp';
import { registerServiceWorker } from './platform/device/serviceWorker';
import { lockPortrait } from './platform/device/system';
import { followDeviceTextSize } from './platform/device/textSize';
import { registerRoutes } from './routes';
import './styles/fonts';
import './styles/app.css';

registerRoutes();

// None of these is awaited, and a refusal changes nothing. The system bars are left alone: the
// Android shell turns the status bar's contrast scrim off before the web view starts.
lockPortrait();
followDeviceTextSize();
registerServiceWorker();

// index.html fetches the main styles again when they fail and says when it cannot: the app starts
// only once they are in, never as a screen without them.
const whenStyled = (window as { __whenStyled?: (run: () => void) => void }).__whenStyled ?? ((run: () => void) => run());

function mount() {
  whenStyled(render);
}

function render() {
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <ThemeProvider>
      <MyApp />
    </ThemeProvider>,
  );
}

// Browser-test builds only: a hook to prepare the device store, and a harness screen.
if (import.meta.env.MODE === 'e2e') {
  void import('./testing/testHooks').then(({ installTestHooks }) => {
    if (installTestHooks()) mount();
  });
} else {
  mount();
}
