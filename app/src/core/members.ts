import { activeLocale, translate } from '@/core/catalog/localization';
import type { User } from './records';

/** The fields that name a member; list entries, creators and owners carry some of them. */
export type Member = Partial<Pick<User, 'id' | 'username' | 'displayName' | 'name' | 'company'>>;

const present = (value: unknown): value is string | number => value !== undefined && value !== null && String(value).trim() !== '';

/** How addresses name a member: the username, else the id (members may have no username). */
export function profileParam(user: Member | null | undefined): string {
  const username = user?.username?.trim();
  if (username) return username;
  return present(user?.id) ? String(user.id) : '';
}

/** The in-app address of a member's profile; empty when the record names nobody. */
export function profilePath(user: Member | null | undefined): string {
  const param = profileParam(user);
  return param ? `/profiles/${encodeURIComponent(param)}` : '';
}

/** The company's name, else the member's chosen name, else the username capitalised, else `profile.no_name`. */
export function nameOf(user: Member | null | undefined, locale: string = activeLocale.value): string {
  const chosen = user?.company?.name || user?.displayName || user?.name;
  if (chosen) return chosen;
  const username = user?.username?.trim();
  if (username) return username.charAt(0).toLocaleUpperCase(locale) + username.slice(1);
  return translate('profile.no_name');
}

/** "@" and the username; empty without one. */
export function handleOf(user: Pick<Member, 'username'> | null | undefined): string {
  const username = user?.username?.trim();
  return username ? `@${username}` : '';
}

/**
 * The one line that stands for a member where a view has room for one: a company's name,
 * else the handle, else the member's name, so nobody shows as "@" with an id or a placeholder.
 */
export function memberLabel(user: Member | null | undefined, fallback: () => string = () => translate('profile.no_name')): string {
  return user?.company?.name || handleOf(user) || user?.displayName || user?.name || fallback();
}

/**
 * What a profile address says of its member before their record is in: "@" and the username it
 * holds; nothing for an id (members without a username) or "me", which are no handles.
 */
export function handleOfParam(param: string | null | undefined): string {
  const named = param?.trim() ?? '';
  return named && named !== 'me' && !/^\d+$/.test(named) ? `@${named}` : '';
}

/** How staff screens name a member: the bare username, else (members without one) the member's label. */
export function staffName(user: Member | null | undefined, fallback?: () => string): string {
  return user?.username?.trim() || memberLabel(user, fallback);
}

/** A profile's title: the handle, else (members without a username) the name. */
export function handleOrName(user: Member | null | undefined, fallback?: () => string): string {
  return handleOf(user) || memberLabel(user, fallback);
}

/** The member a profile screen has loaded, so the top bar can name them even when the address holds an id. */
export interface ShownMember {
  /** The route parameter the record was loaded for. */
  param: string;
  label: string;
}
