// The settings screen, with the slider component it needs, loads only when "/setting" first opens.
import { lazy, Suspense } from 'react';

import { Common } from '../kit/Common';

const SettingView = lazy(() =>
  import('../pages/setting/SettingView').then((m) => ({ default: m.SettingView })),
);

export function LazySettingView() {
  return <Suspense fallback={Common.loader()}>{<SettingView />}</Suspense>;
}
