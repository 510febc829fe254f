/*
 * Turns the current route and session into the values the shell's frame draws: which bars show,
 * their titles and links, the banner value and the marked tab. The route's `meta` is first read
 * into a policy, from which much of the rest is computed, so a new route or session value updates
 * the frame without any call. The marked tab is the exception: it depends on its previous value
 * and is therefore kept in a ref by a watcher.
 */
import { computed, ref, watch, type Ref } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { effectiveRoute, isOwnProfile, nextActiveTab, type TabRoute } from '@/app/routes/activeTab';
import { isBackShown } from '@/app/routes/backNavigation';
import { routePolicy } from '@/app/routes/routePolicy';
import type { TabName } from '@/core/routes/routeSettings';
import { routeTitle } from '@/app/routes/routeTitle';
import type { Member, ShownMember } from '@/core/members';
import type { SectionEntry } from './AppSectionNavigation.vue';

export interface ShellFrameSession {
  readonly offline: boolean;
  readonly currentUser: (Member & { scheduledDeletion?: unknown }) | null;
}

export interface UseShellFrameOptions {
  route: Readonly<Ref<RouteLocationNormalizedLoaded>>;
  session: ShellFrameSession;
  /** Resolves a same-app path to its route (for the tab of a `redirect`). */
  resolve: (path: string) => TabRoute;
  translate: (key: string) => string;
  /** Whether the feed may run under the system bars. */
  hasReliableInsets: boolean;
  /** The member the profile screen shows, for its title. */
  shownMember?: Readonly<Ref<ShownMember | null>>;
}

/** Everything the frame draws that follows from the current route and the session. */
export function useShellFrame({ route, session, resolve, translate, hasReliableInsets, shownMember }: UseShellFrameOptions) {
  const policy = computed(() => routePolicy(route.value.meta));
  const feedRoute = computed(() => route.value.name === 'feed');
  const ownProfile = computed(() => isOwnProfile(route.value));
  const adminOverview = computed(() => route.value.name === 'admin-overview');
  // The header is hidden on the feed in either case; this adds that the feed may also run under
  // the system bars.
  const immersive = computed(() => feedRoute.value && hasReliableInsets);

  const headerShown = computed(() => policy.value.header && !feedRoute.value);
  const bottomNavigationShown = computed(() => policy.value.bottomNavigation && !session.offline);
  const backShown = computed(() => isBackShown(route.value, policy.value));
  const title = computed(() => routeTitle(route.value, { currentUser: session.currentUser, shownMember: shownMember?.value, translate }));

  // The overview has a title of its own. Elsewhere the route's title is used only if `meta` names
  // one, as a non-empty key or fixed text; otherwise the general admin label stands in.
  const adminTitle = computed(() => {
    if (adminOverview.value) return translate('admin_navigation.control_center');
    const { titleKey, title: fixed } = route.value.meta;
    if ((typeof titleKey === 'string' && titleKey) || (typeof fixed === 'string' && fixed)) return title.value;
    return translate('admin_navigation.admin');
  });

  // This follows the policy's content kind, not `immersive` above: `/search` gets no banner value
  // either, though it is not the feed.
  const scheduledDeletion = computed(() => (policy.value.content === 'immersive' ? undefined : session.currentUser?.scheduledDeletion));

  // A `titleKey` wins over a fixed `title`, and a link with neither gets an empty title.
  const sectionLinks = computed<SectionEntry[]>(() =>
    policy.value.sectionNavigation.map((link) => ({ icon: link.icon, to: link.to, title: link.titleKey ? translate(link.titleKey) : (link.title ?? '') })),
  );

  // "feed" is what `nextActiveTab` receives as the previous tab on the first run. Later runs pass
  // the current mark, so a route without a tab can keep it: `/search` followed by `/dashboard`
  // stays on "explore".
  const activeTab = ref<TabName>('feed');
  watch(
    () => [policy.value.tab, route.value.name, route.value.params.username, route.value.query.redirect],
    () => (activeTab.value = nextActiveTab(activeTab.value, effectiveRoute(route.value, resolve))),
    { immediate: true },
  );

  return { policy, feedRoute, ownProfile, adminOverview, immersive, headerShown, bottomNavigationShown, backShown, title, adminTitle, scheduledDeletion, sectionLinks, activeTab };
}
