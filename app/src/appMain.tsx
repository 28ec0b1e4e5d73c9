// The app's start, once main.tsx has evaluated the libraries: platform services, fonts, then the app; the
// portrait lock runs beside the first render and the other screens and the measurement's device side load in the
// background while the splash shows. The page's own splash is already animating by now, so each step runs in a
// task of its own and the first render yields as it goes: no task long enough to hold a frame back.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import { nextTask } from './framework/afterPaint';
import { prefetchRoutes } from './framework/lazyRoute';
import { log } from './framework/log';
import { preloadFonts, registerFonts } from './kit/fonts';
import { MyApp } from './MyApp';
import { startReplays } from './outbox/outboxServices';
import { INTRO_MS } from './pages/splash/splashAnimation';
import { registerOfflineCache } from './platform/offlineCache';
import { AppPages } from './routes/AppPages';
import { devInitialRoute, lockPortrait, registerServices } from './startup';

export async function startApp(): Promise<void> {
  await nextTask();
  const services = registerServices();
  // What an earlier run could not send goes first, before anything else asks the backend.
  await nextTask();
  if (services.outboxSender) startReplays(services);
  void lockPortrait(services);
  services.theme?.start().catch((error: unknown) => log('Applying the theme failed: ', error));
  await nextTask();
  registerFonts();
  // Fetched now, while the first screen loads, so that their arrival restyles nothing a user is working on.
  preloadFonts().catch((error: unknown) => log('Preloading the fonts failed: ', error));
  const initialRoute = devInitialRoute((name) => AppPages.routes.some((route) => route.name === name));
  await nextTask();
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(<MyApp services={services} initialRoute={initialRoute} />));
  // Once the splash's intro has run, so that none of this takes a frame from it: the offline cache, then the
  // other screens and the measurement's device side, still behind the splash, so a recording starts at once.
  setTimeout(() => {
    void registerOfflineCache();
    void prefetchRoutes(AppPages.routes)
      .then(() => services.measurement.load())
      .catch((error: unknown) => log('Prefetching the measurement services failed: ', error));
  }, INTRO_MS);
}
