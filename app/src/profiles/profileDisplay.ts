import type { RouteLocationRaw } from 'vue-router';
import { activeLocale, translate } from '@/core/catalog/localization';
import type { Id, Recommendation, User } from '@/core/records';

type Named = Pick<User, 'id' | 'username' | 'displayName' | 'name' | 'company'>;

/** The company's name, else the member's chosen name, else the username capitalised, else `profile.no_name`. */
export function nameOf(user: Partial<Named> | null | undefined, locale: string = activeLocale.value): string {
  const chosen = user?.company?.name || user?.displayName || user?.name;
  if (chosen) return chosen;
  const username = user?.username?.trim();
  if (username) return username.charAt(0).toLocaleUpperCase(locale) + username.slice(1);
  return translate('profile.no_name');
}

export function handleOf(user: Pick<User, 'username'> | null | undefined): string {
  return user?.username ? `@${user.username}` : '';
}

export function bioOf(user: Pick<User, 'bio' | 'biography'> | null | undefined): string {
  return user?.bio || user?.biography || '';
}

/** How links name a member: the username, or the id when there is none. */
export function profileParam(user: Pick<User, 'id' | 'username'>): string {
  return user.username || String(user.id);
}

/** The public address of a profile: by id, or by username when there is no id. */
export function profileLink(user: Pick<User, 'id' | 'username'>, siteOrigin: string): string {
  const named = user.id !== undefined && user.id !== null && user.id !== '' ? String(user.id) : (user.username ?? '');
  return `${siteOrigin}/profiles/${encodeURIComponent(named)}`;
}

export function isReply(video: Recommendation): boolean {
  return Boolean(video.thread);
}

/** Where a tile of the content grid leads: a reply into its conversation, anything else into the creator's feed. */
export function contentTileRoute(video: Recommendation, user: Pick<User, 'id' | 'username'>, profilePath: string): RouteLocationRaw {
  const id = String(video.id);
  if (isReply(video)) return { name: 'feed', params: { id }, query: { view: 'thread' }, state: { threadExit: profilePath, conversationFocus: id } };
  return { name: 'feed', params: { id }, query: { view: 'creator', creator: profileParam(user) } };
}

export function taggedTileRoute(video: Recommendation, user: Pick<User, 'id' | 'username'>): RouteLocationRaw {
  return { name: 'feed', params: { id: String(video.id) }, query: { view: 'company-tagged', creator: profileParam(user) } };
}

export function playlistTileRoute(video: Recommendation, playlistId: Id): RouteLocationRaw {
  return { name: 'feed', params: { id: String(video.id) }, query: { view: 'playlist', playlist: String(playlistId) } };
}

/** The share sheet's content for a profile. */
export function profileShareContent(user: Named, siteOrigin: string) {
  const name = nameOf(user);
  return {
    title: translate('profile.share_title', { name }),
    text: translate('profile.share_text', { name: handleOf(user) || name }),
    url: profileLink(user, siteOrigin),
    dialogTitle: translate('profile.share_profile'),
  };
}

/** A company's website as a link target: web addresses only, so a stored `javascript:` value never runs. */
export function websiteHref(url: string | null | undefined): string | undefined {
  const trimmed = url?.trim();
  return trimmed && /^https?:\/\/[^\s]+$/i.test(trimmed) ? trimmed : undefined;
}
