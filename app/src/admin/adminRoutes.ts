/*
 * Defines the `/admin` branch of the router and the link lists its grouped screens use as
 * `sectionNav`. Companies, audit, reports and appeals each redirect their bare path to a first
 * state, so `/admin/reports` lands on `/admin/reports/open`. The title and section links sit on
 * the group, while the privilege sits on its children. Vue Router merges `meta` from parent to
 * child, so a child keeps the group's `sectionNav` but replaces its `titleKey`. Link targets,
 * redirects and child paths are separate strings that have to be changed together.
 */
import type { RouteRecordRaw } from 'vue-router';
import { routeSettings, type SectionLink } from '@/core/routes/routeSettings';
import { APPEAL_PRIVILEGES } from './useAdminNavigation';

// Each admin screen loads when its route is first shown; placeholders hold the places of screens still to come.
const overviewScreen = () => import('./Overview.vue');
const dashboardScreen = () => import('./dashboard/DashboardPage.vue');
/**
 * The route names `roles` and `translations` carry no `admin-` prefix. Names must stay unique
 * across the whole router, because adding a record under a used name replaces the earlier one.
 */
const rolesScreen = () => import('./roles/RolesPage.vue');
const translationsScreen = () => import('./translations/TranslationsPage.vue');
/**
 * The page sits in the dashboard folder, and its route asks for the same `view_statistics`
 * privilege as the dashboard.
 */
const usersScreen = () => import('./dashboard/UsersPage.vue');
const brandsScreen = () => import('./brands/BrandsPage.vue');
/**
 * One page serves all three company states, told apart by route name: `stateOfRoute` in
 * `useCompanyApplications` reads `companies/rejected` as `rejected`. An unknown part after the
 * slash counts as `pending`, so renaming a child route can silently change which list is shown.
 */
const companiesScreen = () => import('./companies/CompaniesPage.vue');
const moderationScreen = () => import('./moderation/ModerationPage.vue');
const reportsScreen = () => import('./reports/ReportsPage.vue');
/**
 * Both appeal routes take their privilege from the imported `APPEAL_PRIVILEGES` instead of a
 * literal, so a change to that constant also changes what these routes ask for.
 */
const appealsScreen = () => import('./reports/AppealsPage.vue');

/**
 * The targets follow the path segment `audit`, not the word moderation. The first entry is also
 * the group's redirect target, so the bare path opens on the first link.
 */
export const moderationSections: SectionLink[] = [
  { icon: 'Clock', titleKey: 'admin_navigation.pending', to: '/admin/audit/pending' },
  { icon: 'X', titleKey: 'admin_navigation.rejected', to: '/admin/audit/rejected' },
  { icon: 'Check', titleKey: 'admin_navigation.approved', to: '/admin/audit/approved' },
];

/**
 * Shares its three title keys with the moderation links, so rewording one of those texts changes
 * both menus.
 */
export const companySections: SectionLink[] = [
  { icon: 'Clock', titleKey: 'admin_navigation.pending', to: '/admin/companies/pending' },
  { icon: 'X', titleKey: 'admin_navigation.rejected', to: '/admin/companies/rejected' },
  { icon: 'Check', titleKey: 'admin_navigation.approved', to: '/admin/companies/approved' },
];

/**
 * Reports have two states rather than three; a further state needs a link here and a child route
 * with the same last segment.
 */
export const reportSections: SectionLink[] = [
  { icon: 'Clock', titleKey: 'admin_navigation.open_reports', to: '/admin/reports/open' },
  { icon: 'Check', titleKey: 'admin_navigation.closed_reports', to: '/admin/reports/closed' },
];

/**
 * These paths must match the `open` and `closed` children of `appeals`, since the links are plain
 * strings that the type checker cannot compare with the routes.
 */
export const appealSections: SectionLink[] = [
  { icon: 'Clock', titleKey: 'admin_navigation.open_appeals', to: '/admin/appeals/open' },
  { icon: 'Check', titleKey: 'admin_navigation.closed_appeals', to: '/admin/appeals/closed' },
];

/** The administration tree: the route guard registers it in place of `admin-loader`. */
export const adminRoutes: RouteRecordRaw = {
  path: '/admin',
  name: 'admin',
  meta: routeSettings('admin', { access: 'authenticated', titleKey: 'admin_navigation.admin', backTo: '/profiles/me' }),
  children: [
    { path: '', name: 'admin-overview', component: overviewScreen, meta: { titleKey: 'admin_navigation.admin' } },
    { path: 'dashboard', name: 'admin-dashboard', component: dashboardScreen, meta: { titleKey: 'admin_navigation.dashboard', privilege: 'view_statistics' } },
    { path: 'roles', name: 'roles', component: rolesScreen, meta: { titleKey: 'admin_navigation.roles_short', privilege: 'manage_roles' } },
    {
      path: 'translations',
      name: 'translations',
      component: translationsScreen,
      meta: { titleKey: 'admin_navigation.translations_short', privilege: 'manage_translations' },
    },
    { path: 'users', name: 'admin-users', component: usersScreen, meta: { titleKey: 'admin_navigation.users', privilege: 'view_statistics' } },
    { path: 'brands', name: 'admin-brands', component: brandsScreen, meta: { titleKey: 'admin_navigation.brands', privilege: 'manage_brands' } },
    {
      path: 'companies',
      name: 'admin-companies',
      redirect: '/admin/companies/pending',
      meta: { titleKey: 'admin_navigation.pending_companies', sectionNav: companySections },
      children: [
        { path: 'pending', name: 'companies/pending', component: companiesScreen, meta: { titleKey: 'admin_navigation.pending_companies', privilege: 'audit_companies' } },
        { path: 'rejected', name: 'companies/rejected', component: companiesScreen, meta: { titleKey: 'admin_navigation.rejected_companies', privilege: 'audit_companies' } },
        { path: 'approved', name: 'companies/approved', component: companiesScreen, meta: { titleKey: 'admin_navigation.approved_companies', privilege: 'audit_companies' } },
      ],
    },
    {
      path: 'audit',
      name: 'audit',
      redirect: '/admin/audit/pending',
      meta: { titleKey: 'admin_navigation.pending_posts', sectionNav: moderationSections },
      children: [
        { path: 'pending', name: 'audit/pending', component: moderationScreen, meta: { titleKey: 'admin_navigation.pending_posts', privilege: 'audit_posts' } },
        { path: 'rejected', name: 'audit/rejected', component: moderationScreen, meta: { titleKey: 'admin_navigation.rejected_posts', privilege: 'audit_posts' } },
        { path: 'approved', name: 'audit/approved', component: moderationScreen, meta: { titleKey: 'admin_navigation.approved_posts', privilege: 'audit_posts' } },
      ],
    },
    {
      path: 'reports',
      name: 'reports',
      redirect: '/admin/reports/open',
      meta: { titleKey: 'admin_navigation.open_reports', sectionNav: reportSections },
      children: [
        { path: 'open', name: 'reports/open', component: reportsScreen, meta: { titleKey: 'admin_navigation.open_reports', privilege: 'handle_reports' } },
        { path: 'closed', name: 'reports/closed', component: reportsScreen, meta: { titleKey: 'admin_navigation.closed_reports', privilege: 'handle_reports' } },
      ],
    },
    {
      path: 'appeals',
      name: 'appeals',
      redirect: '/admin/appeals/open',
      meta: { titleKey: 'admin_navigation.open_appeals', sectionNav: appealSections },
      children: [
        { path: 'open', name: 'appeals/open', component: appealsScreen, meta: { titleKey: 'admin_navigation.open_appeals', privilege: APPEAL_PRIVILEGES } },
        { path: 'closed', name: 'appeals/closed', component: appealsScreen, meta: { titleKey: 'admin_navigation.closed_appeals', privilege: APPEAL_PRIVILEGES } },
      ],
    },
  ],
};
