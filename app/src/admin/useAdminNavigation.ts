/*
 * Turns a fixed table of administration destinations into the translated list that one session may
 * open. Each table row holds message keys, a path and a privilege rule; the composable resolves
 * texts and rule inside a computed and drops the rows the session is refused, keeping the table's
 * order. The control centre takes such a list and adds pending counts by matching on the path, so
 * a path changed in the table must change in its lookup too.
 */
import { computed, type ComputedRef } from 'vue';
import { translate } from '@/core/catalog/localization';
import { grantsPrivilege } from '@/core/routes/routeSettings';

export interface AdminDestination {
  title: string;
  shortTitle: string;
  description: string;
  icon: string;
  to: string;
  /**
   * True on every destination useAdminNavigation returns, because rows where it came out false are
   * filtered away before the list is handed out.
   */
  visible: boolean;
}

export interface AdminNavigationSession {
  readonly hasAnyPrivilege: boolean;
  hasPrivilege(name: string): boolean;
}

/**
 * Holds message keys instead of texts, since the table is built once when the module loads and the
 * locale can change afterwards.
 */
interface DestinationEntry {
  titleKey: string;
  shortTitleKey: string;
  descriptionKey: string;
  icon: string;
  to: string;
  /** The privilege that shows it (any one of a list); none means any privilege. */
  privilege: string | readonly string[] | null;
}

/** Moderators review appeals against their rejections, report handlers those against removals. */
export const APPEAL_PRIVILEGES = ['audit_posts', 'handle_reports'] as const;

/**
 * The order of the rows is the order of the list. A session with only `audit_posts` gets /admin
 * (any privilege will do), /admin/audit and /admin/appeals, whose list contains that privilege.
 */
const DESTINATIONS: readonly DestinationEntry[] = [
  { titleKey: 'admin_navigation.home', shortTitleKey: 'admin_navigation.home_short', descriptionKey: 'admin_navigation.home_description', icon: 'House', to: '/admin', privilege: null },
  {
    titleKey: 'admin_navigation.dashboard',
    shortTitleKey: 'admin_navigation.dashboard_short',
    descriptionKey: 'admin_navigation.dashboard_description',
    icon: 'SlidersHorizontal',
    to: '/admin/dashboard',
    privilege: 'view_statistics',
  },
  { titleKey: 'admin_navigation.audit', shortTitleKey: 'admin_navigation.audit_short', descriptionKey: 'admin_navigation.audit_description', icon: 'BadgeCheck', to: '/admin/audit', privilege: 'audit_posts' },
  {
    titleKey: 'admin_navigation.reports',
    shortTitleKey: 'admin_navigation.reports_short',
    descriptionKey: 'admin_navigation.reports_description',
    icon: 'Flag',
    to: '/admin/reports',
    privilege: 'handle_reports',
  },
  {
    titleKey: 'admin_navigation.appeals',
    shortTitleKey: 'admin_navigation.appeals_short',
    descriptionKey: 'admin_navigation.appeals_description',
    icon: 'MessageCircle',
    to: '/admin/appeals',
    privilege: APPEAL_PRIVILEGES,
  },
  { titleKey: 'admin_navigation.users', shortTitleKey: 'admin_navigation.users', descriptionKey: 'admin_navigation.users_description', icon: 'Users', to: '/admin/users', privilege: 'view_statistics' },
  {
    titleKey: 'admin_navigation.companies',
    shortTitleKey: 'admin_navigation.companies_short',
    descriptionKey: 'admin_navigation.companies_description',
    icon: 'Building2',
    to: '/admin/companies',
    privilege: 'audit_companies',
  },
  { titleKey: 'admin_navigation.brands', shortTitleKey: 'admin_navigation.brands_short', descriptionKey: 'admin_navigation.brands_description', icon: 'Tags', to: '/admin/brands', privilege: 'manage_brands' },
  { titleKey: 'admin_navigation.roles', shortTitleKey: 'admin_navigation.roles_short', descriptionKey: 'admin_navigation.roles_description', icon: 'KeyRound', to: '/admin/roles', privilege: 'manage_roles' },
  {
    titleKey: 'admin_navigation.translations',
    shortTitleKey: 'admin_navigation.translations_short',
    descriptionKey: 'admin_navigation.translations_description',
    icon: 'Languages',
    to: '/admin/translations',
    privilege: 'manage_translations',
  },
];

/** The admin destinations the member may open, in their fixed order; texts follow the locale. */
export function useAdminNavigation(session: AdminNavigationSession): ComputedRef<AdminDestination[]> {
  // Texts and privileges are read inside the computed, so it runs again when reactive state behind
  // them changes; a plain object as session gives it nothing to track. `hasPrivilege` is wrapped
  // in an arrow so that it is still called on its session.
  return computed(() =>
    DESTINATIONS.map((entry) => ({
      title: translate(entry.titleKey),
      shortTitle: translate(entry.shortTitleKey),
      description: translate(entry.descriptionKey),
      icon: entry.icon,
      to: entry.to,
      visible: entry.privilege === null ? session.hasAnyPrivilege : grantsPrivilege((name) => session.hasPrivilege(name), entry.privilege),
    })).filter((destination) => destination.visible),
  );
}
