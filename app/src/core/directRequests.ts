import { api } from './api';

/** The answer of the version check. */
export interface VersionAnswer {
  updateAvailable?: boolean;
  latestVersion?: string;
  updateRequired?: boolean;
  downloadUrl?: string;
}

export interface BrandSuggestion {
  name: string;
  description?: string;
  verified?: boolean;
}

/** GET "version": the client-update check sends it itself, outside `store`. */
export async function requestVersion(): Promise<VersionAnswer> {
  return (await api.get<VersionAnswer>('version')).data;
}

/** GET "brands": suggestions for the typed text (sent even when empty), at most 20. */
export async function requestBrandSuggestions(search: string, signal?: AbortSignal): Promise<BrandSuggestion[]> {
  const { data } = await api.get<{ brands?: BrandSuggestion[] }>('brands', { params: { search: search ?? '', limit: 20 }, signal });
  return data?.brands ?? [];
}
