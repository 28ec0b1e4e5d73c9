// The screen of the development route: the kit page.
import { createElement } from 'react';

import type { RouteScreen } from '../framework/navigator';
import { KitBinding } from '../pages/kit/KitBinding';
import { KitView } from '../pages/kit/KitView';
import type { Services } from '../services';

export const KIT_ROUTE = '/kit';

export const kitScreen: RouteScreen<Services> = {
  page: () => createElement(KitView),
  binding: new KitBinding(),
};
