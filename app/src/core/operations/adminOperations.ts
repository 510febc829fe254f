/*
 * Builds an object of async functions over one API client, each of which turns its arguments into
 * a single request and answers with the data of the response. Ids that belong in an address pass
 * through `segment`, while filters and page bounds travel as query parameters and changes travel
 * in the body. The type argument `T` is the caller's word for the shape of the answer: nothing
 * here checks it at run time. No state is kept between calls and no error is caught, so a failed
 * request rejects to the caller.
 */
import type { ApiClient } from '../http/apiClient';
import type { Id } from '../records';
import { segment, whenSet, type Answer } from './queryRules';

/**
 * Leaving `filter` out still sends the parameter, as an empty string.
 */
export interface AuditPostsRequest {
  limit?: number;
  offset?: number;
  filter?: string;
}

/**
 * An empty `search` is left out of the query, unlike the one in `BrandsRequest`, which is sent
 * even when empty.
 */
export interface UserSearch {
  limit?: number;
  offset?: number;
  search?: string;
}

export interface CompaniesRequest {
  status?: string;
  limit?: number;
  offset?: number;
}

export interface BrandsRequest {
  search?: string;
  limit?: number;
  offset?: number;
}

/**
 * Shared by the report and appeal queues, which both read the open entries, 20 from offset 0, when
 * nothing is given.
 */
export interface SafetyQueueRequest {
  state?: 'open' | 'closed';
  limit?: number;
  offset?: number;
}

/**
 * Posted as it stands. The type ties no field to another: `days` compiles with any action, and
 * `note` has to be present but may be empty, as in a suspension with `days: 7, note: ''`.
 */
export interface ReportDecision {
  subject: 'recommendation' | 'member';
  id: Id;
  action: 'remove' | 'dismiss' | 'suspend';
  days?: number;
  reason?: string;
  note: string;
}

/** The administrative operations (reached only with the matching privileges). */
export function adminOperations(api: ApiClient) {
  // The methods close over `api` and don't use `this`, so they can be destructured or spread into
  // a larger object and still work.
  return {
    async getAdminAuditPosts<T = Answer>({ limit = 10, offset = 0, filter }: AuditPostsRequest = {}): Promise<T> {
      // `getAdminAuditPosts()` sends limit 10, offset 0 and an empty filter; the `= {}` default is
      // what lets it be called with no argument.
      return (await api.get<T>('admin/recommendations', { params: { limit, offset, filter: filter ?? '' } })).data;
    },
    async adminAuditPosts<T = Answer>(posts: unknown[]): Promise<T> {
      return (await api.post<T>('admin/recommendations/moderation', { posts })).data;
    },
    async adminSetPostPromotion<T = Answer>(recommendationId: Id, isPromoted: boolean): Promise<T> {
      // `segment` keeps an id within its own part of the path, so a slash inside it can't lead to
      // another address.
      return (await api.patch<T>(`admin/recommendations/${segment(recommendationId)}/promotion`, { isPromoted })).data;
    },
    async adminUpdatePostOwner<T = Answer>(recommendationId: Id, userId: Id): Promise<T> {
      return (await api.patch<T>(`admin/recommendations/${segment(recommendationId)}/owner`, { userId })).data;
    },
    async adminGetPostStatistics<T = Answer>(interval: string): Promise<T> {
      // The type asks for a string, but a missing interval at run time becomes an empty parameter
      // instead of disappearing from the query.
      return (await api.get<T>('admin/analytics/recommendations', { params: { interval: interval ?? '' } })).data;
    },
    async adminGetAuditStatistics<T = Answer>(): Promise<T> {
      return (await api.get<T>('admin/analytics/moderation')).data;
    },
    async adminGetMediaProcessingStatistics<T = Answer>(): Promise<T> {
      return (await api.get<T>('admin/analytics/media-processing')).data;
    },
    async adminGetUserStatistics<T = Answer>(interval: string): Promise<T> {
      return (await api.get<T>('admin/users/statistics', { params: { interval: interval ?? '' } })).data;
    },
    async adminGetUserOverview<T = Answer>(range = '24h'): Promise<T> {
      return (await api.get<T>('admin/users/overview', { params: { range } })).data;
    },
    async adminSearchUsers<T = Answer>({ limit = 10, offset = 0, search }: UserSearch = {}): Promise<T> {
      // The spread adds `search` when it holds something: `{ limit: 100, search: 'an' }` sends all
      // three parameters, while `{ search: '' }` sends limit 10 and offset 0 alone.
      return (await api.get<T>('admin/users', { params: { limit, offset, ...whenSet({ search }) } })).data;
    },
    async adminGetPendingAuditCounts<T = Answer>(): Promise<T> {
      return (await api.get<T>('admin/audit/pending-counts')).data;
    },
    async adminGetReports<T = Answer>({ state = 'open', limit = 20, offset = 0 }: SafetyQueueRequest = {}): Promise<T> {
      return (await api.get<T>('admin/reports', { params: { state, limit, offset } })).data;
    },
    async adminDecideReport<T = Answer>(decision: ReportDecision): Promise<T> {
      return (await api.post<T>('admin/reports/decisions', decision)).data;
    },
    async adminGetAppeals<T = Answer>({ state = 'open', limit = 20, offset = 0 }: SafetyQueueRequest = {}): Promise<T> {
      return (await api.get<T>('admin/appeals', { params: { state, limit, offset } })).data;
    },
    async adminDecideAppeal<T = Answer>(appealId: Id, decision: { uphold: boolean; note: string }): Promise<T> {
      // The appeal is named by the path and the body holds the decision alone, whereas
      // `adminDecideReport` names its subject in the body.
      return (await api.post<T>(`admin/appeals/${segment(appealId)}/decision`, decision)).data;
    },
    async adminGetCompanies<T = Answer>({ status = 'pending', limit = 20, offset = 0 }: CompaniesRequest = {}): Promise<T> {
      return (await api.get<T>('admin/companies', { params: { status, limit, offset } })).data;
    },
    async adminAuditCompany<T = Answer>(companyId: Id, status: string): Promise<T> {
      return (await api.patch<T>(`admin/companies/${segment(companyId)}`, { status })).data;
    },
    async adminGetBrands<T = Answer>({ search = '', limit = 20, offset = 0 }: BrandsRequest = {}): Promise<T> {
      // `search` defaults to an empty string and is sent that way, so the query has the same three
      // parameters on every call that passes no null.
      return (await api.get<T>('admin/brands', { params: { search, limit, offset } })).data;
    },
    async adminGetBrandCompanies<T = Answer>(search = ''): Promise<T> {
      return (await api.get<T>('admin/brands/companies', { params: { search } })).data;
    },
    async adminCreateBrand<T = Answer>(brand: Record<string, unknown>): Promise<T> {
      return (await api.post<T>('admin/brands', brand)).data;
    },
    async adminUpdateBrand<T = Answer>(brandId: Id, brand: Record<string, unknown>): Promise<T> {
      return (await api.patch<T>(`admin/brands/${segment(brandId)}/details`, brand)).data;
    },
    async adminLinkBrandsToCompany<T = Answer>(brandIds: Id[], companyUserId: Id, relationshipType = 'owner'): Promise<T> {
      // One relationship covers the whole list: `([1, 2], 8)` links both brands to 8 as 'owner'.
      // Brands that need different relationships take separate calls.
      return (await api.patch<T>('admin/brands/company-link', { brandIds, companyUserId, relationshipType })).data;
    },
    async adminGetRoles<T = Answer>(): Promise<T> {
      return (await api.get<T>('admin/roles')).data;
    },
    async adminCreateRole<T = Answer>(role: { name: string; privileges: unknown[] }): Promise<T> {
      return (await api.post<T>('admin/roles', role)).data;
    },
    // `name` may be left out but `privileges` may not, so a caller that just renames a role still
    // has to pass a privileges list.
    async adminEditRole<T = Answer>(roleId: Id, role: { name?: string; privileges: unknown[] }): Promise<T> {
      return (await api.patch<T>(`admin/roles/${segment(roleId)}`, role)).data;
    },
    async adminGetRoleAssignments<T = Answer>(): Promise<T> {
      return (await api.get<T>('admin/role-assignments')).data;
    },
    async adminCreateRoleAssignment<T = Answer>(assignment: { userId: Id; roles: unknown[] }): Promise<T> {
      return (await api.post<T>('admin/role-assignments', assignment)).data;
    },
    // The member is named in the path here, but in the body of `adminCreateRoleAssignment`.
    async adminEditRoleAssignment<T = Answer>(userId: Id, assignment: { roles: unknown[] }): Promise<T> {
      return (await api.patch<T>(`admin/role-assignments/${segment(userId)}`, assignment)).data;
    },
    async adminGetTranslations<T = Answer>(): Promise<T> {
      return (await api.get<T>('admin/translations')).data;
    },
    async adminUpdateTranslations<T = Answer>(translations: unknown): Promise<T> {
      // The body key differs from the import's: an update is wrapped in `translations`, an import
      // in `messages`.
      return (await api.patch<T>('admin/translations', { translations })).data;
    },
    async adminExportTranslations(): Promise<string> {
      // Asking for text keeps the export as the string that was sent, ready to be saved, instead
      // of an object parsed from its JSON.
      return (await api.get<string>('admin/translations/export', { responseType: 'text' })).data;
    },
    async adminImportTranslations<T = Answer>(messages: unknown): Promise<T> {
      return (await api.post<T>('admin/translations/import', { messages })).data;
    },
  };
}
