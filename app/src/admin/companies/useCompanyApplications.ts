import { reactive, ref, watch, type Ref } from 'vue';
import type { CompaniesRequest } from '@/core/operations/adminOperations';
import type { Id } from '@/core/records';
import { translate as t } from '@/core/catalog/localization';
import { formatDate, readInstant } from '@/ui/dateText';
import { appendNew, createLoadLane } from '@/core/latestAnswer';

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
  // "companies/rejected" gives "rejected"; "admin-companies" has no second part and becomes
  // pending, as does a part that is not a listed state.
  const part = String(name ?? '').split('/')[1];
  return (APPLICATION_STATES as readonly string[]).includes(part ?? '') ? (part as ApplicationState) : 'pending';
}

/** The state of a company route; another screen's route (the one being left for) is none. */
export const companiesState = (name: unknown): ApplicationState | null => (String(name ?? '').startsWith('companies') ? stateOfRoute(name) : null);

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
export function useCompanyApplications(options: {
  store: CompaniesStore;
  /** The route's state; null while another screen's route is shown, when nothing loads. */
  state: Ref<ApplicationState | null>;
}) {
  const { store, state } = options;
  const companies = ref<CompanyApplication[]>([]);
  const hasMore = ref(true);
  // Pages of a state no longer shown are dropped; the newest request wins.
  const pages = createLoadLane({ current: () => state.value });
  const loading = pages.loading;
  const changes = createLoadLane({ current: () => state.value });
  const error = ref('');
  const busy = reactive<Record<string, boolean>>({});
  const approval = ref<CompanyApplication | null>(null);

  async function load({ reset = false } = {}) {
    const asked = state.value;
    if (!asked) return;
    if (reset) {
      pages.drop();
      companies.value = [];
      hasMore.value = true;
    } else if (loading.value || !hasMore.value) return;
    error.value = '';
    const offset = companies.value.length;
    await pages.run(asked, () => store.adminGetCompanies({ status: asked, limit: PAGE, offset }), {
      apply: (answer) => {
        companies.value = appendNew(companies.value, answer.companies, (c) => String(c.userId));
        hasMore.value = answer.hasMore === true;
      },
      fail: () => (error.value = t('admin_companies.load_failed')),
    });
  }

  watch(state, () => void load({ reset: true }));

  /** Moves one application to `next`; it leaves the list it was shown in, not one of another state opened since. */
  async function setState(company: CompanyApplication, next: ApplicationState): Promise<boolean> {
    const id = String(company.userId);
    if (busy[id]) return false;
    busy[id] = true;
    error.value = '';
    try {
      const outcome = await changes.run(state.value, () => store.adminAuditCompany(company.userId, next), {
        apply: () => void (companies.value = companies.value.filter((c) => String(c.userId) !== id)),
        fail: () => (error.value = t('admin_companies.update_failed', { name: company.name })),
      }, { alone: true });
      return outcome !== 'failed';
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
