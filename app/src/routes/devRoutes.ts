// The screens of the development and test routes: the kit page, and the audit list on a page of its own.
import { createElement } from 'react';

import type { RouteScreen } from '../framework/navigator';
import { AuditWidget } from '../pages/home_page/widgets/AuditWidget';
import { KitBinding } from '../pages/kit/KitBinding';
import { KitView } from '../pages/kit/KitView';
import type { Services } from '../services';

export const KIT_ROUTE = '/kit';
export const AUDITS_ROUTE = '/audits';

export const kitScreen: RouteScreen<Services> = {
  page: () => createElement(KitView),
  binding: new KitBinding(),
};

export const auditsScreen: RouteScreen<Services> = { page: () => createElement(AuditWidget) };
