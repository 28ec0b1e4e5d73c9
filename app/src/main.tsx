// Entry point: platform services, portrait lock, fonts, then the app and its offline cache.
import { createRoot } from 'react-dom/client';

import { registerFonts } from './kit/fonts';
import { MyApp } from './MyApp';
import { startReplays } from './outbox/outboxServices';
import { registerOfflineCache } from './platform/offlineCache';
import { AppPages } from './routes/AppPages';
import { devInitialRoute, lockPortrait, registerServices } from './startup';

async function main(): Promise<void> {
  const services = registerServices();
  // What an earlier run could not send goes first, before anything else asks the backend.
  if (services.outboxSender) startReplays(services);
  await lockPortrait(services);
  registerFonts();
  const initialRoute = devInitialRoute((name) => AppPages.routes.some((route) => route.name === name));
  createRoot(document.getElementById('root')!).render(
    <MyApp services={services} initialRoute={initialRoute} />,
  );
  await registerOfflineCache();
}

void main();
