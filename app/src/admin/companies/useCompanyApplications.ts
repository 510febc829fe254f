import { reactive, ref, watch, type Ref } from 'vue';
import type { CompaniesRequest } from '@/core/operations/adminOperations';
import type { Id } from '@/core/records';
import { translate as t } from '@/core/catalog/localization';
import { formatDate, readInstant } from '@/core/dateText';

export const APPLICATION_STATES = ['pending', 'approved', 'rejected'] as const;
export type ApplicationState = (typeof APPLICATION_STATES)[number];
const PAGE = 10;

export interface CompanyApplication {
  userId: Id;
  name: string;
  username?: string;
  email?: string;
  profilePicture?: string;
  appliedAt?: string;
  websiteUrl?: string;
  hasPromoVideo?: boolean;
  reviewedAt?: string;
  reviewedBy?: string;
}

export interface CompaniesStore {
  adminGetCompanies(request: CompaniesRequest): Promise<{ companies?: CompanyApplication[]; hasMore?: boolean }>;
  adminAuditCompany(userId: Id, status: string): Promise<unknown>;
}

/** The state a route shows: the part of its name after "/", else pending. */
export function stateOfRoute(name: unknown): ApplicationState {
  const part = String(name ?? '').split('/')[1];
  return (APPLICATION_STATES as readonly string[]).includes(part ?? '') ? (part as ApplicationState) : 'pending';
}

/** "@handle · e-mail", leaving out what the application lacks. */
export function contactLine(company: CompanyApplication): string {
  return [company.username ? `@${company.username}` : '', company.email ?? ''].filter(Boolean).join(' · ');
}

/** A date in the locale's medium style, or a dash. */
export function mediumDate(value: string | undefined, locale: string): string {
  const date = readInstant(value);
  return date ? formatDate(date, locale, 'medium') : '—';
}

/** Company applications of one state, with approve, reject and return to pending. */
export function useCompanyApplications(options: { store: CompaniesStore; state: Ref<ApplicationState> }) {
  const { store, state } = options;
  const companies = ref<CompanyApplication[]>([]);
  const hasMore = ref(true);
  const loading = ref(false);
  const error = ref('');
  const busy = reactive<Record<string, boolean>>({});
  const approval = ref<CompanyApplication | null>(null);

  async function load({ reset = false } = {}) {
    if (loading.value) return;
    if (reset) {
      companies.value = [];
      hasMore.value = true;
    } else if (!hasMore.value) return;
    loading.value = true;
    error.value = '';
    const asked = state.value;
    try {
      const answer = await store.adminGetCompanies({ status: asked, limit: PAGE, offset: companies.value.length });
      if (asked !== state.value) return;
      const known = new Set(companies.value.map((c) => String(c.userId)));
      companies.value = [...companies.value, ...(answer.companies ?? []).filter((c) => !known.has(String(c.userId)))];
      hasMore.value = answer.hasMore === true;
    } catch {
      if (asked === state.value) error.value = t('admin_companies.load_failed');
    } finally {
      loading.value = false;
      // The filter moved while this page was on its way: load the new list now.
      if (asked !== state.value) void load({ reset: true });
    }
  }

  watch(state, () => void load({ reset: true }));

  async function setState(company: CompanyApplication, next: ApplicationState): Promise<boolean> {
    const id = String(company.userId);
    if (busy[id]) return false;
    busy[id] = true;
    error.value = '';
    try {
      await store.adminAuditCompany(company.userId, next);
      companies.value = companies.value.filter((c) => String(c.userId) !== id);
      return true;
    } catch {
      error.value = t('admin_companies.update_failed', { name: company.name });
      return false;
    } finally {
      busy[id] = false;
    }
  }

  async function approve() {
    const company = approval.value;
    if (company && (await setState(company, 'approved'))) approval.value = null;
  }

  const openApproval = (company: CompanyApplication) => (approval.value = company);
  const closeApproval = () => (approval.value = null);

  return { companies, hasMore, loading, error, busy, approval, state, load, setState, approve, openApproval, closeApproval };
}

export type CompanyApplicationsModel = ReturnType<typeof useCompanyApplications>;
