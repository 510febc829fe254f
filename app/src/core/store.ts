import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { api } from './api';
import { API_BASE_URL } from './buildSettings';
import { createLoadLane } from './latestAnswer';
import { adminOperations } from './operations/adminOperations';
import { endSession } from './operations/endSession';
import { memberOperations } from './operations/memberOperations';
import { segment, type Answer } from './operations/queryRules';
import { preferences } from './platform/preferences';
import { TOKEN_KEY } from './platform/startupSession';
import type { Id, NoticePage, PrivilegeEntry, Role, Upload, User } from './records';

const TOKEN_REMOVAL_ATTEMPTS = 3;

/** Roles (and their privileges) may arrive as a list or as a keyed collection. */
type Collection<T> = T[] | Record<string, T>;

function valuesOf<T>(collection: Collection<T> | null | undefined): T[] {
  if (!collection || typeof collection !== 'object') return [];
  return Array.isArray(collection) ? collection : Object.values(collection);
}

function privilegeEntries(roles: Collection<Role>): PrivilegeEntry[] {
  return valuesOf(roles).flatMap((role) => valuesOf<PrivilegeEntry>(role?.privileges as Collection<PrivilegeEntry> | undefined));
}

export interface SignInBody {
  email: string;
  password: string;
  verificationCode: string;
}

/** The app's one shared state: the session, the member's own record and roles, uploads, the offline flag. */
export const useStore = defineStore('store', () => {
  const token = ref<string | null>(null);
  const currentUser = ref<User | null>(null);
  const roles = ref<Collection<Role>>([]);
  const offline = ref(false);
  const currentUploads = ref<Upload[]>([]);
  /** The member's unread notices as the service last counted them. */
  const unreadNotices = ref(0);
  const members = memberOperations(api, API_BASE_URL);
  // What the service says of the member is kept only for the session it was asked in, newest first.
  const ownRecord = createLoadLane();
  const ownUploads = createLoadLane();
  // The badge is asked again and again (foreground, focus, a timer) beside the notices screen's own
  // pages and marks: an answer asked before the last one shown never overwrites it.
  const noticeCount = createLoadLane();

  const activeToken = computed(() => token.value);
  // The token the session began with: a renewal replaces the token, not the session, so what was
  // asked for under the old token (the first feed page at start-up) still serves it.
  const sessionStart = ref<string | null>(null);
  const session = computed(() => sessionStart.value);
  const getCurrentUser = computed(() => currentUser.value);
  const uploads = computed(() => currentUploads.value);
  const isOffline = computed(() => offline.value);
  /** An entry with `isPrivileged` grants every name; any other entry grants the one it names. */
  const hasPrivilege = computed(() => {
    const entries = privilegeEntries(roles.value);
    return (name: string) => entries.some((entry) => entry?.isPrivileged === true || entry?.privilege === name);
  });
  const hasAnyPrivilege = computed(() => privilegeEntries(roles.value).length > 0);

  async function setInitialToken(): Promise<void> {
    token.value = (await preferences.get(TOKEN_KEY)) || null;
    sessionStart.value = token.value;
  }

  async function storeToken(value: string): Promise<void> {
    await preferences.set(TOKEN_KEY, value);
    token.value = value;
  }

  async function setToken(value: string): Promise<void> {
    await storeToken(value);
    sessionStart.value = value;
  }

  function forgetSession() {
    ownRecord.drop();
    ownUploads.drop();
    noticeCount.drop();
    token.value = null;
    sessionStart.value = null;
    currentUser.value = null;
    roles.value = [];
    currentUploads.value = [];
    unreadNotices.value = 0;
  }

  /** Removes the stored token, trying again a couple of times before giving up. */
  async function removeStoredToken(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await preferences.remove(TOKEN_KEY);
      } catch (error) {
        if (attempt >= TOKEN_REMOVAL_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * Signing out: the service ends the session (not waited for) and requests on the wire go on. When the stored token
   * cannot be removed the session stays as it is and the failure is thrown: a member shown as signed
   * out would otherwise be signed back in by the next start.
   */
  async function removeToken(): Promise<void> {
    await removeStoredToken();
    endSession(api, token.value);
    forgetSession();
  }

  /** The service refused the token: it is forgotten here even when the stored copy cannot be removed. */
  async function dropRejectedToken(): Promise<void> {
    try {
      await removeStoredToken();
    } finally {
      forgetSession();
    }
  }

  /** Follows a change of the stored token made by another view of the app. */
  async function updateActiveToken(): Promise<string | null> {
    const stored = await preferences.get(TOKEN_KEY);
    if (stored) await setToken(stored);
    else await removeToken();
    return stored || null;
  }

  function setCurrentUser(user: User | null) {
    // A record set here is newer than any answer still on its way.
    ownRecord.drop();
    currentUser.value = user;
  }
  function setRoles(next: Collection<Role>) {
    roles.value = next ?? [];
  }
  function setUploads(next: Upload[]) {
    // A list set here is newer than any answer still on its way.
    ownUploads.drop();
    currentUploads.value = next ?? [];
  }
  function setOffline(next: boolean) {
    offline.value = next;
  }

  /** "me" loads (and keeps) the member's own record; any other id or username loads that member. */
  async function getUserData(id: 'me' | Id): Promise<User> {
    if (id !== 'me') return (await api.get<User>(`users/${segment(id)}`)).data;
    const { data } = await ownRecord.ask('me', () => api.get<User>('me'), ({ data }) => {
      currentUser.value = data;
      if (data && data.roles !== undefined && data.roles !== null) roles.value = data.roles;
    });
    return data;
  }

  /** POST "token"; the token stays stored even when loading the user afterwards fails. */
  async function authenticate(body: SignInBody): Promise<{ token: string; companyStatus: string | null }> {
    const { data } = await api.post<{ token: string; companyStatus?: string | null }>('token', body);
    await setToken(data.token);
    await getUserData('me');
    return { token: data.token, companyStatus: data.companyStatus ?? null };
  }

  async function refresh(body: { token: string }): Promise<string> {
    const { data } = await api.post<{ token: string }>('refresh', body);
    await storeToken(data.token);
    return data.token;
  }

  /** The member's uploads as the service has them now, kept nowhere: the caller decides what shows. */
  async function fetchUploads(): Promise<Upload[]> {
    const { data } = await api.get<{ uploads?: Upload[] }>('me/uploads');
    return data?.uploads ?? [];
  }

  async function getUploads(): Promise<Upload[]> {
    return ownUploads.ask('uploads', fetchUploads, (list) => {
      currentUploads.value = list;
    });
  }

  /** PATCH "me"; the answer is laid over the record unless the session ended (or moved on) meanwhile. */
  async function updateUserInfo<T extends Answer = Answer>(fields: Answer | FormData): Promise<T> {
    const { data } = await ownRecord.ask('me', () => api.patch<T>('me', fields), ({ data }) => {
      currentUser.value = { ...(currentUser.value as User), ...(data as Partial<User>) };
    });
    return data;
  }

  /** Schedules a deletion, or withdraws the scheduled one; the answer tells which. */
  async function deleteAccount<T extends { scheduledAt?: string | number } = { scheduledAt?: string | number }>(): Promise<T> {
    const { data } = await ownRecord.ask('me', () => api.delete<T>('me'), ({ data }) => {
      if (currentUser.value) currentUser.value = { ...currentUser.value, scheduledDeletion: data?.scheduledAt ?? false };
    });
    return data;
  }

  /** A page of notices; the unread count it carries is kept for the top bar. */
  async function getNotices(request: { limit?: number; cursor?: string } = {}): Promise<NoticePage> {
    const asked = token.value;
    return noticeCount.ask('unread', () => members.fetchNotices(request), (page) => {
      if (asked === token.value && typeof page.unreadCount === 'number') unreadNotices.value = page.unreadCount;
    });
  }

  async function markNoticesRead(ids: Id[]): Promise<number> {
    const asked = token.value;
    return noticeCount.ask('unread', () => members.sendNoticesRead(ids), (left) => {
      if (asked === token.value) unreadNotices.value = left;
    });
  }

  api.attachSession({ token: () => token.value, setOffline, removeToken: dropRejectedToken, refresh });

  return {
    token,
    currentUser,
    roles,
    offline,
    currentUploads,
    unreadNotices,
    activeToken,
    session,
    getCurrentUser,
    uploads,
    isOffline,
    hasPrivilege,
    hasAnyPrivilege,
    setInitialToken,
    setToken,
    removeToken,
    updateActiveToken,
    setCurrentUser,
    setRoles,
    setUploads,
    setOffline,
    getUserData,
    authenticate,
    refresh,
    getUploads,
    fetchUploads,
    updateUserInfo,
    deleteAccount,
    ...members,
    getNotices,
    markNoticesRead,
    ...adminOperations(api),
  };
});

export type Store = ReturnType<typeof useStore>;
