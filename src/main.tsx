import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { ThemeProvider } from './theme/ThemeProvider';
import { MyApp } from './MyApp';
import { lockPortrait, setSystemBarStyle } from './platform/system';
import './styles/fonts';
import './styles/app.css';

setupIonicReact({ mode: 'md', animated: true, swipeBackEnabled: false });
// Neither request is awaited, and a refusal changes nothing.
lockPortrait();
setSystemBarStyle();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <ThemeProvider>
      <MyApp />
    </ThemeProvider>,
  );
}
