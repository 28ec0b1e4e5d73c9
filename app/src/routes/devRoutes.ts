// Routes for development and test builds only: the kit page, and the audit list on a page of its own.
import { createElement } from 'react';

import type { RouteEntry } from '../framework/navigator';
import { AuditWidget } from '../pages/home_page/widgets/AuditWidget';
import { KitBinding } from '../pages/kit/KitBinding';
import { KitView } from '../pages/kit/KitView';
import type { Services } from '../services';

export const KIT_ROUTE = '/kit';
export const AUDITS_ROUTE = '/audits';

export const devRoutes: readonly RouteEntry<Services>[] = [
  { name: KIT_ROUTE, page: () => createElement(KitView), binding: new KitBinding() },
  { name: AUDITS_ROUTE, page: () => createElement(AuditWidget) },
];
