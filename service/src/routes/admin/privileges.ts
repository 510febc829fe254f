/** The privilege names the app and the service act on. */
export const PRIVILEGE_NAMES = [
  'view_statistics',
  'audit_posts',
  'audit_companies',
  'manage_brands',
  'manage_roles',
  'manage_translations',
  'can_edit_posts',
  'can_download_posts',
  'can_promote_posts',
  'handle_reports',
] as const;

export type PrivilegeName = (typeof PRIVILEGE_NAMES)[number];

export function isPrivilegeName(name: string): name is PrivilegeName {
  return (PRIVILEGE_NAMES as readonly string[]).includes(name);
}

/**
 * Every administrative route with the privileges that open it (any one of them is enough).
 * The admin scope refuses to register a route missing here, so a new route cannot forget its
 * guard; a route listed here that no module serves yet still refuses the wrong caller.
 */
export const ADMIN_ROUTE_PRIVILEGES: Readonly<Record<string, readonly PrivilegeName[]>> = {
  'GET /admin/recommendations': ['audit_posts'],
  'POST /admin/recommendations/moderation': ['audit_posts'],
  // Promoting a video that is not approved approves it, which needs audit_posts as well (auditorOf).
  'PATCH /admin/recommendations/:id/promotion': ['can_promote_posts'],
  'PATCH /admin/recommendations/:id/owner': ['can_edit_posts'],
  'GET /admin/audit/pending-counts': ['audit_posts', 'audit_companies'],
  // The user picker serves owner changes and role assignments; the users screen lists them too.
  'GET /admin/users': ['view_statistics', 'can_edit_posts', 'manage_roles'],
  'GET /admin/users/statistics': ['view_statistics'],
  'GET /admin/users/overview': ['view_statistics'],
  'GET /admin/analytics/recommendations': ['view_statistics'],
  'GET /admin/analytics/moderation': ['view_statistics'],
  'GET /admin/analytics/media-processing': ['view_statistics'],
  'GET /admin/companies': ['audit_companies'],
  'PATCH /admin/companies/:id': ['audit_companies'],
  'GET /admin/brands': ['manage_brands'],
  'GET /admin/brands/companies': ['manage_brands'],
  'POST /admin/brands': ['manage_brands'],
  'PATCH /admin/brands/:id/details': ['manage_brands'],
  'PATCH /admin/brands/company-link': ['manage_brands'],
  'GET /admin/roles': ['manage_roles'],
  'POST /admin/roles': ['manage_roles'],
  'PATCH /admin/roles/:id': ['manage_roles'],
  'GET /admin/role-assignments': ['manage_roles'],
  'POST /admin/role-assignments': ['manage_roles'],
  'PATCH /admin/role-assignments/:id': ['manage_roles'],
  'GET /admin/translations': ['manage_translations'],
  'PATCH /admin/translations': ['manage_translations'],
  'GET /admin/translations/export': ['manage_translations'],
  'POST /admin/translations/import': ['manage_translations'],
  'GET /admin/reports': ['handle_reports'],
  'POST /admin/reports/decisions': ['handle_reports'],
  'POST /admin/members/:id/suspension/lift': ['handle_reports'],
  // An appeal against a rejection is a moderator's to decide, one against a removal is for
  // report handlers (checked per appeal); both may read the queue.
  'GET /admin/appeals': ['audit_posts', 'handle_reports'],
  'POST /admin/appeals/:id/decision': ['audit_posts', 'handle_reports'],
};
