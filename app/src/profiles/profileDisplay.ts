import type { RouteLocationRaw } from 'vue-router';
import { translate } from '@/core/catalog/localization';
import { handleOf, nameOf, profileParam, profilePath } from '@/core/members';
import type { Id, Recommendation, User } from '@/core/records';

type Named = Pick<User, 'id' | 'username' | 'displayName' | 'name' | 'company'>;

export function bioOf(user: Pick<User, 'bio' | 'biography'> | null | undefined): string {
  return user?.bio || user?.biography || '';
}

/** The public address of a profile, named as in-app addresses name it: by username, by id without one. */
export function profileLink(user: Pick<User, 'id' | 'username'>, siteOrigin: string): string {
  return `${siteOrigin}${profilePath(user)}`;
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
