// Ionic's touch pieces for the screens that use them. Import them from here, and only from a lazily loaded
// screen: Ionic then loads with that screen instead of with start-up.
import '@ionic/react/css/core.css';

import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

export * from '@ionic/react';
