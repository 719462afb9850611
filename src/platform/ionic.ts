// Ionic's React package is one module: whatever chunk imports it first carries every component the
// app uses. Screens load it with themselves, so the first screen's script stays without it.
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', animated: true, swipeBackEnabled: false, hardwareBackButton: false });
