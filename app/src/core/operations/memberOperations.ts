/*
 * Turns what a member does into requests on one API client and hands back the useful part of each
 * answer. Many functions return the response data whole; others take out a nested record, such as
 * the playlist, report or appeal, or fill in an empty list when it is absent. Functions that
 * create something carry an idempotency key, fresh on each call unless the caller passes one, so a
 * retry has to reuse the key of the first attempt. Resumable video uploads go through a separately
 * loaded module, which borrows the client's headers and session renewal. Errors are not caught
 * here and reach the caller.
 */
import type { ApiClient, UploadProgress } from '../http/apiClient';
import type { ResumableUploadOptions } from '../http/resumableUpload';
import type { Appeal, FeedEvent, FeedPage, Id, NoticePage, Playlist, Report, ReportReason, ReportSubject } from '../records';
import { idempotencyKey } from '../http/idempotencyKey';
import { feedQuery, type FeedRequest } from './feedQuery';
import { segment, whenSet, type Answer } from './queryRules';

/**
 * Five minutes in milliseconds (5 × 60 × 1000), applied to the single-request upload in
 * `createRecommendation`; the resumable path doesn't use it.
 */
export const UPLOAD_TIMEOUT_MS = 300000;
/** The resumable-upload endpoint, under the API base. */
export const RESUMABLE_UPLOADS_PATH = 'uploads/resumable';

/** A video sent ahead of its recommendation, in chunks that survive a lost link or a closed app. */
export type ResumableSend = Pick<ResumableUploadOptions, 'fileName' | 'fileType' | 'url' | 'onUrl' | 'onProgress' | 'signal'>;

/**
 * `accountType` decides how `register` treats the body: for a company an empty website becomes
 * null, for a person the fields go out untouched.
 */
export interface SignUpBody {
  accountType: 'person' | 'company';
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  companyName?: string;
  websiteUrl?: string | null;
}

export type { FeedRequest };

export interface OffsetPage {
  limit?: number;
  offset?: number;
}

/**
 * `saved` is the state wanted afterwards, not a toggle: true puts the item in the playlist, false
 * removes it.
 */
export interface PlaylistItemChange {
  playlistId: Id;
  recommendationId: Id;
  saved: boolean;
}

/**
 * `note` is trimmed before sending and dropped when nothing is left; the other fields go out as
 * given.
 */
export interface ReportRequest {
  subject: ReportSubject;
  id: Id;
  reason: ReportReason;
  note?: string;
  /** The reporter asks not to see the video again in any of their lists. */
  hide?: boolean;
}

export interface AnalyticsRequest extends OffsetPage {
  range?: string;
  sort?: string;
}

/**
 * The member operations that are one service call each. Paged operations take their named
 * parameters as one object (`getFeed({ cursor })`); the others take positional arguments.
 */
export function memberOperations(api: ApiClient, apiBase = '') {
  // The upload client is loaded with the first upload: the screens that send videos are lazy too.
  const resumable = () => import('../http/resumableUpload');
  // `apiBase` matters just to `sendVideoResumably`, whose module needs a full endpoint; the other
  // calls give `api` relative paths. With the default empty base that endpoint is
  // `/uploads/resumable`.
  return {
    async register<T = Answer>(body: SignUpBody): Promise<T> {
      // `||` rather than `??`, so that an empty string from a blank form field becomes null as
      // well. The copy leaves the caller's form object unchanged.
      const sent = body.accountType === 'company' ? { ...body, websiteUrl: body.websiteUrl || null } : body;
      return (await api.post<T>('register', sent)).data;
    },
    async verification<T = Answer>(body: { email: string; type: 'email'; initiator: 'login' | 'reset' | 'password' }): Promise<T> {
      return (await api.post<T>('verification', body)).data;
    },
    async reset<T = Answer>(body: { email: string; verificationCode: string; password: string; confirmPassword: string; requestId?: string }): Promise<T> {
      return (await api.post<T>('reset', body)).data;
    },
    async setup2fa<T = Answer>(): Promise<T> {
      return (await api.post<T>('me/totp/enrollment')).data;
    },
    async verify2fa<T = Answer>(body: { code: string; secret: string }): Promise<T> {
      return (await api.put<T>('me/totp', body)).data;
    },
    async remove2fa<T = Answer>(body: { code: string }): Promise<T> {
      // A delete call takes its configuration as second argument, not a body, so the code has to
      // be passed under `data`.
      return (await api.delete<T>('me/totp', { data: body })).data;
    },
    /** `key` names the member's action: sent again for the same action, nothing is created twice. */
    async createRecommendation<T = Answer>(form: FormData, onProgress?: (progress: UploadProgress) => void, key = idempotencyKey()): Promise<T> {
      // The default key is made anew for every call, so two calls without a key count as two
      // actions. After a timeout, repeat with the first key to avoid a second recommendation.
      return (await api.post<T>('recommendations', form, { timeout: UPLOAD_TIMEOUT_MS, onUploadProgress: onProgress, headers: { 'Idempotency-Key': key } })).data;
    },
    /** Sends the video resumably; answers the upload's address once the service holds all of it. */
    async sendVideoResumably(file: Blob, send: ResumableSend): Promise<string> {
      // A failed load of the module rejects here, before any of the video is sent. Later calls
      // reuse the loaded module.
      const { sendResumably } = await resumable();
      // `send` is spread first, so the endpoint, headers and renewal set here win over fields of
      // the same name. Headers are passed as a function, which lets a long upload ask for current
      // ones after the session is renewed.
      return sendResumably(file, { ...send, endpoint: `${apiBase}/${RESUMABLE_UPLOADS_PATH}`, headers: () => api.memberHeaders(), renew: () => api.renewSession() });
    },
    /** Ends an upload that will not be published, so the service frees what it holds. */
    async terminateResumableUpload(url: string): Promise<void> {
      const { terminateResumable } = await resumable();
      // `url` is the upload's own address, as answered by `sendVideoResumably`, so no endpoint is
      // built. No renewal is passed along with the headers.
      await terminateResumable(url, { headers: () => api.memberHeaders() });
    },
    async editRecommendation<T = Answer>(id: Id, form: FormData): Promise<T> {
      return (await api.patch<T>(`me/recommendations/${segment(id)}`, form)).data;
    },
    async getFeed(request: FeedRequest = {}): Promise<FeedPage> {
      // With `{ cursor: 'c2', view: 'following', creator: 'ana' }` just limit 15 and the cursor
      // are sent.
      return (await api.get<FeedPage>('feed', { params: feedQuery(request) })).data;
    },
    async recordFeedEvents(events: FeedEvent | FeedEvent[]): Promise<void> {
      const list = Array.isArray(events) ? events : [events];
      // An empty batch ends here without a request, so callers may flush their queue without
      // checking it first.
      if (list.length === 0) return;
      await api.post('feed/events', { events: list });
    },
    async getPlaylists(recommendationId?: Id | null): Promise<Playlist[]> {
      // Null is turned into undefined so that `whenSet` drops it: no id gives an empty query, 42
      // gives `recommendation=42`.
      const { data } = await api.get<{ playlists?: Playlist[] }>('me/playlists', { params: whenSet({ recommendation: recommendationId ?? undefined }) });
      return data?.playlists ?? [];
    },
    async createPlaylist(name: string, key = idempotencyKey()): Promise<Playlist> {
      return (await api.post<{ playlist: Playlist }>('me/playlists', { name }, { headers: { 'Idempotency-Key': key } })).data.playlist;
    },
    async renamePlaylist(id: Id, name: string): Promise<Playlist> {
      return (await api.patch<{ playlist: Playlist }>(`me/playlists/${segment(id)}`, { name })).data.playlist;
    },
    async deletePlaylist(id: Id): Promise<void> {
      await api.delete(`me/playlists/${segment(id)}`);
    },
    async addToFavorites<T = Answer>(recommendationId: Id): Promise<T> {
      // The word `favorites` stands where other item paths hold a playlist id, so the caller
      // needn't know that playlist's id.
      return (await api.put<T>(`me/playlists/favorites/items/${segment(recommendationId)}`)).data;
    },
    async setPlaylistItem<T = Answer>({ playlistId, recommendationId, saved }: PlaylistItemChange): Promise<T> {
      const path = `me/playlists/${segment(playlistId)}/items/${segment(recommendationId)}`;
      // Both directions share one path and differ in method: playlist 3 and item 9 give PUT or
      // DELETE on `me/playlists/3/items/9`.
      return (saved ? await api.put<T>(path) : await api.delete<T>(path)).data;
    },
    async reorderPlaylists<T = Answer>(playlistIds: Id[]): Promise<T> {
      // The position in the array is the order being saved: `[2, 1]` puts playlist 2 first.
      return (await api.put<T>('me/playlists/order', { playlistIds })).data;
    },
    async reorderPlaylistItems<T = Answer>(playlistId: Id, recommendationIds: Id[]): Promise<T> {
      return (await api.put<T>(`me/playlists/${segment(playlistId)}/items/order`, { recommendationIds })).data;
    },
    async setUserFollowing<T = Answer>(userId: Id, follow: boolean): Promise<T> {
      const path = `me/following/${segment(userId)}`;
      return (follow ? await api.put<T>(path) : await api.delete<T>(path)).data;
    },
    async setUserBlocked<T = Answer>(userId: Id, block: boolean): Promise<T> {
      const path = `me/blocked/${segment(userId)}`;
      return (block ? await api.put<T>(path) : await api.delete<T>(path)).data;
    },
    async getBlockedUsers<T = Answer>({ limit = 10, offset = 0 }: OffsetPage = {}): Promise<T> {
      return (await api.get<T>('me/blocked', { params: { limit, offset } })).data;
    },
    async getUserFollowers<T = Answer>(userId: Id, { limit = 10, offset = 0 }: OffsetPage = {}): Promise<T> {
      return (await api.get<T>(`users/${segment(userId)}/followers`, { params: { limit, offset } })).data;
    },
    async getUserFollowing<T = Answer>(userId: Id, { limit = 10, offset = 0 }: OffsetPage = {}): Promise<T> {
      return (await api.get<T>(`users/${segment(userId)}/following`, { params: { limit, offset } })).data;
    },
    async getRecommendationAnalytics<T = Answer>({ limit = 10, offset = 0, range = '30d', sort = 'views' }: AnalyticsRequest = {}): Promise<T> {
      // The order of these keys is the order of the query, which a test holds to limit, offset,
      // range, sort.
      return (await api.get<T>('me/analytics/recommendations', { params: { limit, offset, range, sort } })).data;
    },
    /** A repeat of the member's earlier report answers that report. */
    async reportContent({ note, ...request }: ReportRequest, key = idempotencyKey()): Promise<Report> {
      // `note` was split off above, so a blank one leaves no trace in the body: `'  '` sends no
      // note, `' fake shop '` sends `'fake shop'`.
      const body = note?.trim() ? { ...request, note: note.trim() } : request;
      return (await api.post<{ report: Report }>('reports', body, { headers: { 'Idempotency-Key': key } })).data.report;
    },
    async fetchNotices({ limit = 20, cursor }: { limit?: number; cursor?: string } = {}): Promise<NoticePage> {
      // On the first page the cursor is undefined and left out, so just limit 20 is sent.
      const { data } = await api.get<NoticePage>('me/notices', { params: whenSet({ limit, cursor }) });
      // Callers can loop over `items` even when the answer lacks them or holds something other
      // than an array; the other fields are kept as received.
      return { ...data, items: Array.isArray(data?.items) ? data.items : [] };
    },
    /** Answers how many stay unread. */
    async sendNoticesRead(ids: Id[]): Promise<number> {
      // The count comes from the service and isn't worked out from the ids sent.
      return (await api.post<{ unreadCount: number }>('me/notices/read', { ids })).data.unreadCount;
    },
    async appealRecommendation(recommendationId: Id, text: string, key = idempotencyKey()): Promise<Appeal> {
      // Unlike a report's note, the text is sent exactly as given, without trimming.
      return (await api.post<{ appeal: Appeal }>(`me/recommendations/${segment(recommendationId)}/appeal`, { text }, { headers: { 'Idempotency-Key': key } })).data.appeal;
    },
    async getAnalyticsSummary<T = Answer>(range = '30d'): Promise<T> {
      return (await api.get<T>('me/analytics/summary', { params: { range } })).data;
    },
  };
}
