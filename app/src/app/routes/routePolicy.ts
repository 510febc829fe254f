import type { RouteMeta } from 'vue-router';
import { LAYOUTS, isLayoutName, type LayoutName, type LayoutRow, type SectionLink, type TabName, type TitleAlign } from '../../core/routes/routeSettings';

/** What the shell reads to frame the current screen. */
export interface RoutePolicy extends LayoutRow {
  layout: LayoutName;
  tab: TabName | null;
  backTo: string;
  sectionNavigation: SectionLink[];
}

const TABS: readonly TabName[] = ['feed', 'explore', 'create', 'profile'];
const ALIGNS: readonly TitleAlign[] = ['center', 'start'];

/** Resolves a route's merged settings against its layout; routes without a known layout frame as details. */
export function routePolicy(meta: RouteMeta): RoutePolicy {
  const layout: LayoutName = isLayoutName(meta.layout) ? meta.layout : 'detail';
  const row = LAYOUTS[layout];
  return {
    ...row,
    layout,
    bottomNavigation: typeof meta.bottomNavigation === 'boolean' ? meta.bottomNavigation : row.bottomNavigation,
    titleAlign: ALIGNS.includes(meta.titleAlign as TitleAlign) ? (meta.titleAlign as TitleAlign) : row.titleAlign,
    tab: TABS.includes(meta.tab as TabName) ? (meta.tab as TabName) : null,
    backTo: typeof meta.backTo === 'string' && meta.backTo ? meta.backTo : '/feed',
    sectionNavigation: Array.isArray(meta.sectionNav) ? meta.sectionNav : [],
  };
}
