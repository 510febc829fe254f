import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { chooseEncoding, pack } from '../http/compression.js';
import type { Config } from '../settings/config.js';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { visibleTo } from '../db/recommendationVisibility.js';
import { findUserId } from '../db/social.js';
import { userRecord } from '../db/users.js';
import { mp4VideoSize } from '../media/videoSize.js';
import { isRowId } from '../http/validation.js';

/** The languages a preview is written in, as language tags; the catalog calls Kazakh "kz". */
export const PREVIEW_LANGUAGES = ['en', 'ru', 'kk'] as const;
export type PreviewLanguage = (typeof PREVIEW_LANGUAGES)[number];
const CATALOG_LOCALE: Record<PreviewLanguage, string> = { en: 'en', ru: 'ru', kk: 'kz' };
const OG_LOCALE: Record<PreviewLanguage, string> = { en: 'en_US', ru: 'ru_RU', kk: 'kk_KZ' };

const SITE_NAME = 'Vorn';
const DESCRIPTION_LENGTH = 200;

/** The language of `Accept-Language` that previews are written in: the most wanted one we have, else English. */
export function previewLanguage(header: string | undefined): PreviewLanguage {
  const wanted = (header ?? '')
    .split(',')
    .map((part, order) => {
      const [range = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q ? Number(q.slice(2)) : 1;
      return { language: range.split('-')[0] ?? '', weight: Number.isFinite(weight) ? weight : 0, order };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  const found = wanted.find((entry) => (PREVIEW_LANGUAGES as readonly string[]).includes(entry.language));
  return (found?.language as PreviewLanguage | undefined) ?? 'en';
}

export type DescribedAddress = { kind: 'recommendation'; id: number } | { kind: 'profile'; member: string };

const RECOMMENDATION_PATH = /^\/(?:feed|posts)\/([^/]+)\/?$/;
const PROFILE_PATH = /^\/profiles\/([^/]+)\/?$/;

/** What a page address shows that a preview can describe: one recommendation, or one member's profile. */
export function describedAddress(pathname: string): DescribedAddress | undefined {
  const recommendation = RECOMMENDATION_PATH.exec(pathname)?.[1];
  if (recommendation !== undefined) return isRowId(recommendation) ? { kind: 'recommendation', id: Number(recommendation) } : undefined;
  const profile = PROFILE_PATH.exec(pathname)?.[1];
  if (profile === undefined) return undefined;
  let member: string;
  try {
    member = decodeURIComponent(profile).trim();
  } catch {
    return undefined;
  }
  // "me" is whoever opens it, and a link names nobody in particular with it.
  return member && member !== 'me' && member.length <= 100 ? { kind: 'profile', member } : undefined;
}

export interface PageHead {
  /** The page's title. */
  title: string;
  /** The previewed thing's own title (`og:title`). */
  heading: string;
  description: string;
  url: string;
  type: 'video.other' | 'profile';
  image?: string;
  video?: { url: string; type: string; width?: number; height?: number };
  username?: string;
}

/** Where absolute addresses start: the site's pages, and the API that serves media. */
export interface Origins {
  site: string;
  api: string;
}

type Texts = (key: string, params?: Record<string, string | number>) => string;

/** The catalog's texts for these keys in the language, English where the language lacks one. */
async function catalogTexts(db: Db, language: PreviewLanguage, keys: string[]): Promise<{ text: Texts; plural: (key: string, count: number) => string }> {
  const locale = CATALOG_LOCALE[language];
  const rows = await db
    .selectFrom('translations')
    .select(['locale', 'key', 'value'])
    .where('locale', 'in', [...new Set([locale, 'en'])])
    .where('key', 'in', keys)
    .execute();
  const found = new Map<string, string>();
  for (const row of rows) if (row.locale === locale || !found.has(row.key)) found.set(row.key, row.value);
  const text: Texts = (key, params = {}) => (found.get(key) ?? '').replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
  const rules = new Intl.PluralRules(language);
  const numbers = new Intl.NumberFormat(language);
  const plural = (key: string, count: number) => {
    const form = found.has(`${key}.${rules.select(count)}`) ? `${key}.${rules.select(count)}` : `${key}.other`;
    return text(form, { count: numbers.format(count) });
  };
  return { text, plural };
}

const PLURAL_FORMS = ['zero', 'one', 'two', 'few', 'many', 'other'];
const pluralKeys = (key: string) => PLURAL_FORMS.map((form) => `${key}.${form}`);

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * One line of a member's text, at most `length` characters as a reader counts them (a flag or an
 * emoji with its skin tone is one, never cut in half), "…" where cut.
 */
export function cut(text: string, length = DESCRIPTION_LENGTH): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const characters = Array.from(graphemes.segment(line), ({ segment }) => segment);
  return characters.length <= length ? line : `${characters.slice(0, length - 1).join('').trimEnd()}…`;
}

const joined = (parts: (string | undefined | null)[]) => parts.map((part) => part?.trim()).filter(Boolean).join(' · ');

const mediaAddress = (reference: string | null | undefined, origins: Origins) =>
  reference?.startsWith('/media/') ? `${origins.api}/api/v1${reference}` : undefined;

/**
 * Whether a member may be described to whoever asks: present, not leaving (deletion asked for),
 * not suspended (their videos are out of every list too), and, for a company, approved by staff
 * (other companies cannot even sign in).
 */
function describableMember(user: RawBuilder<unknown>): RawBuilder<boolean> {
  return sql<boolean>`(
    ${user}.scheduled_deletion_at is null
    and ${user}.suspended_until is null
    and (${user}.account_type <> 'company' or exists (select 1 from companies c where c.user_id = ${user}.id and c.status = 'approved'))
  )`;
}

async function describeRecommendation(ctx: ServiceContext, id: number, language: PreviewLanguage, origins: Origins): Promise<PageHead | undefined> {
  const row = await ctx.db
    .selectFrom('recommendations as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.title', 'r.description', 'r.location', 'r.rating', 'r.video_path', 'r.mp4_path', 'r.thumbnail_path'])
    .where('r.id', '=', id)
    // What a guest may see, and nothing of a member who may not be described.
    .where(visibleTo(0))
    .where(describableMember(sql.ref('u')))
    .executeTakeFirst();
  if (!row) return undefined;
  const { text } = await catalogTexts(ctx.db, language, ['video_response.feed_badge', 'link_preview.rating', 'link_preview.place']);
  const heading = cut(row.title || text('video_response.feed_badge'), 100);
  const description = cut(
    joined([row.rating ? text('link_preview.rating', { rating: row.rating }) : undefined, row.location ? text('link_preview.place', { place: row.location }) : undefined, row.description]),
  );
  const mp4 = row.mp4_path ?? (row.video_path?.endsWith('.mp4') ? row.video_path : undefined);
  const mp4File = mp4 ? ctx.media.localFile(mp4) : undefined;
  const size = mp4File ? await mp4VideoSize(mp4File) : undefined;
  const videoUrl = mediaAddress(mp4, origins);
  return {
    title: `${heading} · ${SITE_NAME}`,
    heading,
    description,
    url: `${origins.site}/feed/${row.id}`,
    type: 'video.other',
    image: mediaAddress(row.thumbnail_path, origins),
    video: videoUrl ? { url: videoUrl, type: 'video/mp4', ...size } : undefined,
  };
}

async function describeProfile(ctx: ServiceContext, member: string, language: PreviewLanguage, origins: Origins): Promise<PageHead | undefined> {
  const userId = await findUserId(ctx.db, member);
  if (userId === undefined) return undefined;
  const describable = await ctx.db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.id', '=', userId)
    .where(describableMember(sql.ref('u')))
    .executeTakeFirst();
  if (!describable) return undefined;
  // Counted as a guest counts them: what anyone opening the link would find.
  const [record, { text, plural }] = await Promise.all([
    userRecord(ctx.db, userId, { viewerId: 0 }),
    catalogTexts(ctx.db, language, ['profile.share_title', 'profile.no_name', ...['followers', 'following', 'recommendations'].flatMap((key) => pluralKeys(`link_preview.${key}`))]),
  ]);
  if (!record) return undefined;
  const username = typeof record.username === 'string' && record.username ? record.username : undefined;
  const company = record.company as { name?: string } | undefined;
  const chosen = company?.name || (record.displayName as string | undefined);
  const name = cut(chosen || (username ? username.charAt(0).toLocaleUpperCase(language) + username.slice(1) : text('profile.no_name')), 100);
  const counts = [
    plural('link_preview.followers', Number(record.followerCount)),
    plural('link_preview.following', Number(record.followingCount)),
    plural('link_preview.recommendations', Number(record.postCount)),
  ].join(', ');
  return {
    title: text('profile.share_title', { name }),
    heading: username ? `${name} (@${username})` : name,
    description: cut(joined([counts, record.bio as string])),
    url: `${origins.site}/profiles/${encodeURIComponent(username ?? String(userId))}`,
    type: 'profile',
    image: mediaAddress(record.profilePicture as string | undefined, origins),
    username,
  };
}

/** The head for a described address, or undefined when it names nothing that may be described. */
export async function describe(ctx: ServiceContext, address: DescribedAddress, language: PreviewLanguage, origins: Origins): Promise<PageHead | undefined> {
  return address.kind === 'recommendation' ? describeRecommendation(ctx, address.id, language, origins) : describeProfile(ctx, address.member, language, origins);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);

/** The head's tags: title, description, Open Graph and the card, every value escaped. */
export function headTags(head: PageHead, language: PreviewLanguage): string {
  const tags: [string, string, string | number | undefined][] = [
    ['name', 'description', head.description],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:type', head.type],
    ['property', 'og:locale', OG_LOCALE[language]],
    ['property', 'og:title', head.heading],
    ['property', 'og:description', head.description],
    ['property', 'og:url', head.url],
    ['property', 'og:image', head.image],
    ['property', 'profile:username', head.username],
  ];
  const video = head.video;
  if (video) {
    tags.push(
      ['property', 'og:video', video.url],
      ['property', 'og:video:secure_url', video.url.startsWith('https:') ? video.url : undefined],
      ['property', 'og:video:type', video.type],
      ['property', 'og:video:width', video.width],
      ['property', 'og:video:height', video.height],
    );
  }
  // The player card plays the file itself, which the card's hosts take over HTTPS and with its size only.
  const player = video?.width && video.height && video.url.startsWith('https:') ? video : undefined;
  tags.push(
    ['name', 'twitter:card', player ? 'player' : 'summary_large_image'],
    ['name', 'twitter:title', head.heading],
    ['name', 'twitter:description', head.description],
    ['name', 'twitter:image', head.image],
  );
  if (player) {
    tags.push(
      ['name', 'twitter:player', player.url],
      ['name', 'twitter:player:width', player.width],
      ['name', 'twitter:player:height', player.height],
      ['name', 'twitter:player:stream', player.url],
      ['name', 'twitter:player:stream:content_type', player.type],
    );
  }
  return [
    `<title>${escapeHtml(head.title)}</title>`,
    `<link rel="canonical" href="${escapeHtml(head.url)}">`,
    ...tags.filter(([, , value]) => value !== undefined && value !== '').map(([attribute, name, value]) => `<meta ${attribute}="${name}" content="${escapeHtml(String(value))}">`),
  ].join('\n    ');
}

/** The built page with the head filled in: its title replaced, the tags beside it, the language set. */
export function fillPage(page: string, head: PageHead, language: PreviewLanguage): string {
  const tags = headTags(head, language);
  const titled = /<title>[^<]*<\/title>/.test(page) ? page.replace(/<title>[^<]*<\/title>/, () => tags) : page.replace('</head>', () => `  ${tags}\n  </head>`);
  return titled.replace(/<html lang="[^"]*"/, `<html lang="${language}"`);
}

/** Absolute addresses begin with the configured origins, else with the one the request was made to. */
export function originsOf(config: Pick<Config, 'publicSiteOrigin' | 'publicApiOrigin'>, request: FastifyRequest): Origins {
  const site = config.publicSiteOrigin || `${request.protocol}://${request.host}`;
  return { site, api: config.publicApiOrigin || site };
}

const matches = (header: string | undefined, etag: string) => header !== undefined && header.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');

/**
 * The page for a described address. It differs by language, so it says so (`Vary`), and is packed
 * per request, unlike the precompressed file every other address gets; `sendDefault` answers an
 * address that names nothing describable, so no title of a hidden thing leaks.
 */
export async function sendDescribedPage(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  page: { address: DescribedAddress; file: string; sendDefault: () => FastifyReply },
): Promise<FastifyReply> {
  void reply.header('vary', 'Accept-Language');
  const language = previewLanguage(request.headers['accept-language']);
  const head = await describe(ctx, page.address, language, originsOf(ctx.config, request));
  if (!head) return page.sendDefault();
  const body = Buffer.from(fillPage(await fs.readFile(page.file, 'utf8'), head, language));
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  void reply.header('vary', 'Accept-Language, Accept-Encoding').header('etag', etag).type('text/html; charset=utf-8');
  if (matches(request.headers['if-none-match'], etag)) return reply.status(304).send();
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  return encoding ? reply.header('content-encoding', encoding).send(pack(body, encoding)) : reply.send(body);
}
