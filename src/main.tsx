import { createRoot } from 'react-dom/client';
import { ThemeProvider } from './theme/ThemeProvider';
import { MyApp } from './MyApp';
import { lockPortrait, setSystemBarStyle } from './platform/system';
import { followDeviceTextSize } from './platform/textSize';
import './styles/fonts';
import './styles/app.css';

// None of these is awaited, and a refusal changes nothing.
lockPortrait();
setSystemBarStyle();
followDeviceTextSize();

function mount() {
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
