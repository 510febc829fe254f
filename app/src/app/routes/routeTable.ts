/*
 * Builds the records the router starts with, tying each address to a screen and to the meta that
 * the guard and the shell read. The guard takes `access` from that meta, while the policy and
 * title rules take layout, tab, back target and title. vue-router merges meta from parent to
 * child, so a group states its shared settings once and a child adds or overrides its own. Three
 * record names are exported because the guard compares against them or navigates to them, which
 * makes those names and their path parameters a contract between the two.
 */
import type { RouteRecordRaw } from 'vue-router';
import FeedPage from '@/feed/FeedPage.vue';
import RoutePlaceholder from './RoutePlaceholder.vue';
import { routeSettings } from '../../core/routes/routeSettings';

/*
 * Screens. Only the feed, the first one a member meets, is bundled with the app; the rest load on first use.
 * Each entry is replaced by its real screen when that screen lands.
 */
const signInScreen = () => import('@/account/AuthPage.vue');
/**
 * The component itself, not a loader function, so opening the feed waits for no further import.
 */
const feedPage = FeedPage;
/**
 * Serves both `new-post` and `reply-post`; the reply record alone passes a prop.
 */
const composerPage = () => import('@/posting/ComposerPage.vue');
const explorePage = () => import('@/profiles/ExplorePage.vue');
const profilePage = () => import('@/profiles/ProfilePage.vue');
/**
 * Shown through the `/settings` group, which has no component of its own: it redirects to the
 * overview, and its children inherit the detail layout, the sign-in requirement and the back
 * target `/profiles/me`.
 */
const settingsOverview = () => import('@/account/settings/SettingsOverview.vue');
/**
 * The record sets `props: true`, so the screen gets the path parameter under its own name, `id`.
 */
const editRecommendation = () => import('@/posting/EditPost.vue');
/**
 * Gets `username` and `connection` as props. The path pattern limits `connection` to two words, so
 * `/profiles/ben/likes` ends at the not-found record instead of reaching this screen.
 */
const profileConnections = () => import('@/profiles/ProfileConnections.vue');
const creatorDashboard = () => import('@/profiles/CreatorDashboard.vue');
const profileEditor = () => import('@/account/settings/ProfileEditor.vue');
const usernameScreen = () => import('@/account/settings/UsernameScreen.vue');
const passwordScreen = () => import('@/account/settings/ChangePasswordScreen.vue');
const twoFactorScreen = () => import('@/account/settings/TwoFactorScreen.vue');
const blockedAccounts = () => import('@/account/settings/BlockedAccounts.vue');
const accountDeletion = () => import('@/account/settings/DeleteAccountScreen.vue');
const noticesScreen = () => import('@/safety/NoticesPage.vue');
/**
 * Its record is public, so an unknown address shows this screen to signed-out visitors too instead
 * of sending them to the login.
 */
const notFoundScreen = () => import('@/ui/NotFound.vue');
const noAccessScreen = () => import('@/admin/NoAccess.vue');

/**
 * While an admin address still resolves to this name after registration, the guard sends the
 * navigation to the same address again. Registration must therefore leave the address matching
 * another record, or the redirect would repeat.
 */
export const ADMIN_LOADER = 'admin-loader';
/**
 * The guard navigates here by name and fills `pathMatch` with the decoded segments: `/admin/roles`
 * becomes ["admin", "roles"], which builds the same path again. Renaming the parameter in the path
 * means renaming it in the guard. The guard also lets this name pass before its admin checks;
 * otherwise a member without privileges would be redirected here endlessly, as the path still
 * starts with `/admin`.
 */
export const NOT_FOUND = 'not-found';
/**
 * Works like the not-found name, but with the parameter `deniedPath`, and is likewise let through
 * before the admin checks. Its own access setting still applies, so a signed-out visitor goes to
 * the login first.
 */
export const NO_ACCESS = 'no-access';

/** The main route table; the administration tree replaces `admin-loader` on first use. */
export function mainRoutes(): RouteRecordRaw[] {
  // The array and its records are built anew on each call. The `/auth` group has no name,
  // component or redirect, so vue-router doesn't match it by itself and `/auth` ends at not-found.
  // Its child `register` shows the merging: layout and guest access come from the group, while
  // `bottomNavigation: false` overrides the layout's value.
  return [
    { path: '/', name: 'home', redirect: '/feed' },
    {
      path: '/auth',
      meta: routeSettings('auth', { access: 'guest' }),
      children: [
        { path: 'login', name: 'login', component: signInScreen, props: { mode: 'login' }, meta: { title: 'Log in', titleKey: 'routes.log_in' } },
        {
          path: 'register',
          name: 'register',
          component: signInScreen,
          props: { mode: 'register' },
          meta: { title: 'Create account', titleKey: 'routes.create_account', bottomNavigation: false, authScrollable: true },
        },
        {
          path: 'forgot-password',
          name: 'forgot-password',
          component: signInScreen,
          props: { mode: 'forgot-password' },
          meta: { title: 'Reset password', titleKey: 'routes.reset_password', bottomNavigation: false, authScrollable: true },
        },
      ],
    },
    { path: '/feed/:id?', name: 'feed', component: feedPage, meta: routeSettings('tab', { access: 'public', title: 'Vorn', tab: 'feed' }) },
    {
      path: '/posts/:id',
      name: 'legacy-post',
      // `/posts/7?x=1#c` goes to `/feed/7?x=1#c`. Guards run for the feed record it leads to, not
      // for this one, so no access setting is needed here.
      redirect: (to) => ({ name: 'feed', params: { id: to.params.id }, query: to.query, hash: to.hash }),
    },
    {
      path: '/posts/:id/reply',
      name: 'reply-post',
      component: composerPage,
      // Renames the parameter for the composer: `/posts/7/reply` passes `replyTo: "7"`, a string.
      // `props: true` would pass it as `id`.
      props: (to) => ({ replyTo: to.params.id }),
      meta: routeSettings('composer', { access: 'authenticated', title: 'Respond', titleKey: 'routes.respond', backTo: '/feed' }),
    },
    {
      path: '/posts/:id/edit',
      name: 'edit-post',
      component: editRecommendation,
      props: true,
      meta: routeSettings('composer', { access: 'authenticated', title: 'Edit recommendation', titleKey: 'routes.edit_recommendation', backTo: '/feed' }),
    },
    { path: '/search', name: 'search', component: explorePage, meta: routeSettings('tab-headerless', { access: 'authenticated', title: 'Explore', titleKey: 'menu.explore', tab: 'explore' }) },
    {
      path: '/new-post',
      name: 'new-post',
      component: composerPage,
      meta: routeSettings('composer', { access: 'authenticated', title: 'New recommendation', titleKey: 'routes.new_recommendation', backTo: '/feed', tab: 'create' }),
    },
    {
      path: '/profiles/:username',
      name: 'profile',
      component: profilePage,
      meta: routeSettings('tab', { access: 'authenticated', title: 'Profile', titleKey: 'routes.profile', backTo: '/feed', tab: 'profile' }),
    },
    {
      path: '/profiles/:username/:connection(followers|following)',
      name: 'profile-connections',
      component: profileConnections,
      props: true,
      meta: routeSettings('detail', { access: 'authenticated', title: 'Connections', titleKey: 'profile_connections.title', backTo: '/feed' }),
    },
    {
      path: '/dashboard',
      name: 'creator-dashboard',
      component: creatorDashboard,
      meta: routeSettings('detail', { access: 'authenticated', title: 'Creator dashboard', titleKey: 'creator_dashboard.heading', backTo: '/profiles/me' }),
    },
    {
      path: '/notices',
      name: 'notices',
      component: noticesScreen,
      meta: routeSettings('detail', { access: 'authenticated', title: 'Notices', titleKey: 'safety.notices_title', backTo: '/feed' }),
    },
    {
      path: '/settings',
      name: 'settings',
      redirect: '/settings/overview',
      meta: routeSettings('detail', { access: 'authenticated', backTo: '/profiles/me' }),
      children: [
        { path: 'overview', name: 'overview', component: settingsOverview, meta: { title: 'Settings and activity', titleKey: 'routes.settings_and_activity' } },
        { path: 'profile', name: 'edit-profile', component: profileEditor, meta: { title: 'Edit profile', titleKey: 'routes.edit_profile' } },
        { path: 'security/set-username', name: 'set-username', component: usernameScreen, meta: { title: 'Username', titleKey: 'routes.username' } },
        { path: 'security/change-password', name: 'change-password', component: passwordScreen, meta: { title: 'Change password', titleKey: 'routes.change_password' } },
        { path: 'security/two-factor', name: 'two-factor', component: twoFactorScreen, meta: { title: 'Two-factor authentication', titleKey: 'routes.two_factor' } },
        { path: 'privacy/blocked-users', name: 'blocked-users', component: blockedAccounts, meta: { title: 'Blocked accounts', titleKey: 'routes.blocked_accounts' } },
        { path: 'security/delete-account', name: 'delete-account', component: accountDeletion, meta: { title: 'Delete account', titleKey: 'routes.delete_account' } },
      ],
    },
    {
      // Holds the place of the administration tree until the guard registers it.
      path: '/admin/:rest(.*)*',
      name: ADMIN_LOADER,
      component: RoutePlaceholder,
      meta: routeSettings('admin', { access: 'authenticated', title: 'Admin', titleKey: 'routes.admin', backTo: '/profiles/me' }),
    },
    {
      path: '/:pathMatch(.*)*',
      name: NOT_FOUND,
      component: notFoundScreen,
      meta: routeSettings('detail', { access: 'public', title: 'Page not found', titleKey: 'routes.page_not_found', backTo: '/feed' }),
    },
    {
      // Reached only by name, at the address of an admin screen the member's roles do not open. It
      // matches what not-found matches, after it, so an address alone never resolves to it.
      path: '/:deniedPath(.*)*',
      name: NO_ACCESS,
      component: noAccessScreen,
      meta: routeSettings('admin', { access: 'authenticated', title: 'No access', titleKey: 'admin_navigation.no_access', backTo: '/admin' }),
    },
  ];
}
