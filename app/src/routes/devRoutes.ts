// Routes for development and test builds only: the kit page.
import { createElement } from 'react';

import type { RouteEntry } from '../framework/navigator';
import { KitBinding } from '../pages/kit/KitBinding';
import { KitView } from '../pages/kit/KitView';
import type { Services } from '../services';

export const KIT_ROUTE = '/kit';

export const devRoutes: readonly RouteEntry<Services>[] = [
  { name: KIT_ROUTE, page: () => createElement(KitView), binding: new KitBinding() },
];
