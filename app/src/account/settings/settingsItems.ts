/*
 * Builds the settings overview as plain data and narrows it by a search text. settingGroups turns
 * the member, the display choices and a translate function into groups of finished rows, and
 * filterGroups takes those groups and keeps the matching rows. Nothing here holds state or reacts
 * to changes: texts and values are fixed when the rows are built, so a new language, choice or
 * member record needs another call. memberIdentity stands beside this and supplies the name,
 * handle and picture with the same fallback for a missing username.
 */
import type { User } from '@/core/records';
import type { AppearanceChoice, LanguageChoice } from '@/core/platform/displayChoices';

/**
 * The rows that do something in place instead of opening a route. A new action needs a name here
 * and a handler wherever the rows are used.
 */
export type SettingAction = 'share-app' | 'logout' | 'language' | 'appearance' | 'data-saver';

/**
 * One row of the overview. The rows built below carry either `to` or `action`, not both and not
 * neither, but the type does not enforce this.
 */
export interface SettingItem {
  id: string;
  /**
   * The name of an icon as text, so the compiler cannot catch a wrong one. Names outside the kit's
   * own set have to be registered, as settingsIcons.ts does.
   */
  icon: string;
  title: string;
  description: string;
  /**
   * The current state shown on the row. The search reads it too, so a member can find a row by
   * what it is set to.
   */
  value?: string;
  to?: string;
  action?: SettingAction;
  /**
   * Set only on the row for deleting the account; logging out does not count as destructive.
   */
  destructive?: boolean;
  /** For a row that turns something on and off: whether it is on. */
  pressed?: boolean;
}

export interface SettingGroup {
  id: string;
  title: string;
  items: SettingItem[];
}

/**
 * Passed in rather than imported, so the tests can hand in a function that returns the key itself.
 */
export type Translate = (key: string, values?: Record<string, string | number>) => string;

/** Name, handle and picture of the signed-in member as the overview shows them. */
export function memberIdentity(user: Pick<User, 'displayName' | 'name' | 'username' | 'profilePicture' | 'avatarUrl'>, t: Translate) {
  return {
    displayName: user.displayName || user.name || user.username || t('profile.no_name'),
    handle: user.username ? `@${user.username}` : t('settings.account.username_missing'),
    picture: user.profilePicture || user.avatarUrl || undefined,
  };
}

/**
 * The choices as the member made them, not what they resolve to: "device" and "system" get a text
 * of their own.
 */
export interface DisplayState {
  language: LanguageChoice;
  appearance: AppearanceChoice;
  dataSaver: boolean;
}

/**
 * The Record type demands a key for each choice, so adding a language without its text fails to
 * compile.
 */
export const LANGUAGE_KEYS: Record<LanguageChoice, string> = {
  device: 'settings.display.language_device',
  en: 'settings.display.language_en',
  ru: 'settings.display.language_ru',
  kz: 'settings.display.language_kz',
};

export const APPEARANCE_KEYS: Record<AppearanceChoice, string> = {
  system: 'settings.display.appearance_system',
  light: 'settings.display.appearance_light',
  dark: 'settings.display.appearance_dark',
};

/** Every group and row of the overview, in display order, for this member. */
export function settingGroups(user: Pick<User, 'username' | 'twoFactorEnabled' | 'displayName' | 'name'>, display: DisplayState, t: Translate): SettingGroup[] {
  // Only a literal true counts as on; a record without the field reads as off and offers to enable
  // it.
  const twoFactor = user.twoFactorEnabled === true;
  // The same rule as in memberIdentity, so the username row and the account row agree, also for an
  // empty username.
  const handle = user.username ? `@${user.username}` : t('settings.account.username_missing');
  return [
    {
      id: 'creator',
      title: t('settings.creator.name'),
      items: [
        { id: 'dashboard', icon: 'ChartNoAxesCombined', title: t('settings.creator.dashboard'), description: t('settings.creator.dashboard_description'), to: '/dashboard' },
        { id: 'new-post', icon: 'SquarePlus', title: t('settings.creator.new_post'), description: t('settings.creator.new_post_description'), to: '/new-post' },
      ],
    },
    {
      id: 'account',
      title: t('settings.account.name'),
      items: [
        { id: 'edit-profile', icon: 'Pencil', title: t('settings.account.edit_profile'), description: t('settings.account.edit_profile_description'), to: '/settings/profile' },
        {
          id: 'username',
          icon: 'AtSign',
          title: t('settings.account.username'),
          description: t(user.username ? 'settings.account.username_description' : 'settings.account.username_missing_description'),
          value: handle,
          to: '/settings/security/set-username',
        },
        { id: 'password', icon: 'KeyRound', title: t('settings.security.change_password'), description: t('settings.security.change_password_description'), to: '/settings/security/change-password' },
        {
          id: 'two-factor',
          icon: 'ShieldCheck',
          title: t(twoFactor ? 'settings.security.disable_two_factor' : 'settings.security.enable_two_factor'),
          description: t('settings.security.two_factor_description'),
          value: t(twoFactor ? 'settings.enabled' : 'settings.off'),
          to: '/settings/security/two-factor',
        },
      ],
    },
    {
      id: 'privacy',
      title: t('settings.privacy.name'),
      items: [
        { id: 'blocked-users', icon: 'UserRoundX', title: t('settings.privacy.blocked_users'), description: t('settings.privacy.blocked_users_description'), to: '/settings/privacy/blocked-users' },
      ],
    },
    {
      id: 'display',
      title: t('settings.display.name'),
      items: [
        { id: 'language', icon: 'Languages', title: t('settings.display.language'), description: t('settings.display.language_description'), value: t(LANGUAGE_KEYS[display.language]), action: 'language' },
        { id: 'appearance', icon: 'SunMoon', title: t('settings.display.appearance'), description: t('settings.display.appearance_description'), value: t(APPEARANCE_KEYS[display.appearance]), action: 'appearance' },
        { id: 'data-saver', icon: 'Gauge', title: t('settings.display.data_saver'), description: t('settings.display.data_saver_description'), value: t(display.dataSaver ? 'settings.enabled' : 'settings.off'), action: 'data-saver', pressed: display.dataSaver },
      ],
    },
    {
      id: 'more',
      title: t('settings.more.name'),
      items: [
        { id: 'share-app', icon: 'Share2', title: t('settings.share_app'), description: t('settings.more.share_description'), action: 'share-app' },
        { id: 'logout', icon: 'LogOut', title: t('logout'), description: t('settings.more.logout_description'), action: 'logout' },
        { id: 'delete-account', icon: 'Trash2', title: t('settings.security.delete_account'), description: t('settings.security.delete_account_description'), to: '/settings/security/delete-account', destructive: true },
      ],
    },
  ];
}

/**
 * Rows whose title, description or value hold the query (trimmed, lower-cased by the locale's
 * rules); group titles are not searched, and groups left empty are dropped.
 */
export function filterGroups(groups: SettingGroup[], search: string, locale: string): SettingGroup[] {
  // Query and row texts go through the same function, since lower-casing them by different locales
  // could make equal words differ. A malformed locale tag makes toLocaleLowerCase throw a
  // RangeError.
  const lower = (text: string) => text.toLocaleLowerCase(locale);
  // Only spaces at the ends are dropped; those inside the query must match as typed.
  const query = lower(search.trim());
  // A blank search hands back the very array it was given, not a copy, so callers should not
  // change the result.
  if (query === '') return groups;
  // Each group is copied with a new item list, which leaves the given groups whole for the next
  // search; the row objects themselves are shared. A row without a value is matched on title and
  // description alone. Filtering keeps the order, and the second filter runs last because only
  // then is it known which groups are empty.
  return groups
    .map((group) => ({ ...group, items: group.items.filter((item) => [item.title, item.description, item.value].some((text) => text !== undefined && lower(text).includes(query))) }))
    .filter((group) => group.items.length > 0);
}
