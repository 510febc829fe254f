/*
 * Keeps the lists of roles and role assignments together with the state of the two dialogs that
 * change them. A dialog works on a draft copied from a list entry, and a save sends the draft to
 * the store and then reloads the list instead of patching it in place. Assignments refer to roles
 * by name, so labels and privileges are looked up in the loaded roles. The lists start empty, so
 * load has to finish before a dialog can open on an existing entry.
 */
import { computed, reactive, ref } from 'vue';
import type { EventBus } from '@/core/eventBus';
import type { UserSearch } from '@/core/operations/adminOperations';
import type { Id } from '@/core/records';
import { hasText, serviceErrorText, translate } from '@/core/catalog/localization';
import { createLoadLane } from '@/core/latestAnswer';
import { useUserSearch } from '../moderation/useUserSearch';

export interface PrivilegeRecord {
  privilege: string;
  isPrivileged: boolean;
  /**
   * Fields unknown to this screen travel along when a record is copied into a draft, and go back
   * with it on save.
   */
  [field: string]: unknown;
}

export interface AdminRole {
  id: Id;
  name: string;
  /** A seeded role's name in the catalog; a name staff gave stays as typed. */
  nameKey?: string;
  privileges?: PrivilegeRecord[];
}

/** A role's name as shown: a seeded role's in the member's language, any other as typed. */
export function roleLabel(role: Pick<AdminRole, 'name' | 'nameKey'>): string {
  // A key without a text in the catalog falls back to the stored name.
  return role.nameKey && hasText(role.nameKey) ? translate(role.nameKey) : role.name;
}

export interface AssignmentUser {
  id: Id;
  username?: string;
  displayName?: string;
  name?: string;
  profilePicture?: string;
}

/**
 * The member's id may stand in userId or inside user, so code that addresses an assignment looks
 * in both.
 */
export interface RoleAssignment {
  id?: Id;
  userId?: Id;
  user?: AssignmentUser;
  roles?: string[];
}

export interface RolesStore {
  adminGetRoles(): Promise<{ roles?: AdminRole[]; privilegeNames?: string[] }>;
  adminGetRoleAssignments(): Promise<{ roleAssignments?: RoleAssignment[] }>;
  adminCreateRole(role: { name: string; privileges: PrivilegeRecord[] }): Promise<unknown>;
  /**
   * The name is optional so that clearing a role can send its privileges alone.
   */
  adminEditRole(id: Id, role: { name?: string; privileges: PrivilegeRecord[] }): Promise<unknown>;
  adminCreateRoleAssignment(assignment: { userId: Id; roles: string[] }): Promise<unknown>;
  adminEditRoleAssignment(userId: Id, assignment: { roles: string[] }): Promise<unknown>;
  adminSearchUsers(request: UserSearch): Promise<{ users?: AssignmentUser[] }>;
}

export interface RolesOptions {
  store: RolesStore;
  bus: Pick<EventBus, 'emit'>;
  /**
   * Both timer functions are passed on to the member search, which lets a test fire its typing
   * delay by hand.
   */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The names a privilege row may suggest: those of the loaded roles (and the known ones), less the other rows'. */
export function privilegeSuggestions(roles: AdminRole[], known: string[], rows: PrivilegeRecord[], rowIndex: number): string[] {
  // The row being edited is left out, otherwise its own current name would vanish from its
  // suggestions.
  const taken = new Set(rows.filter((_row, i) => i !== rowIndex).map((row) => row.privilege));
  const names = [...roles.flatMap((role) => (role.privileges ?? []).map((p) => p.privilege)), ...known];
  // The Set keeps the first occurrence of a name, so names from roles come before known ones. With
  // audit_posts and manage_brands in roles, manage_roles known and audit_posts in another row, the
  // result is manage_brands, manage_roles. Empty names are dropped.
  return [...new Set(names)].filter((name) => name && !taken.has(name));
}

/**
 * An empty name counts as missing and the next one is tried; an assignment without a user gives an
 * empty text.
 */
export function assignmentName(assignment: RoleAssignment): string {
  const user = assignment.user;
  return user?.displayName || user?.name || user?.username || '';
}

/** Roles and who holds them: both lists, the role dialog and the assignment dialog. */
export function useRoles(options: RolesOptions) {
  const { store } = options;
  const roles = ref<AdminRole[]>([]);
  const knownNames = ref<string[]>([]);
  const roleAssignments = ref<RoleAssignment[]>([]);
  // A reload after a change wins over a load still on its way; nothing lands once the screen went away.
  const roleLoads = createLoadLane();
  const assignmentLoads = createLoadLane();
  const rolesLoading = roleLoads.loading;
  const assignmentsLoading = assignmentLoads.loading;

  // An index of -1 means the dialog creates a new entry; any other value is a position in the
  // loaded list.
  const roleDialog = reactive({ open: false, index: -1, draft: { name: '', privileges: [] as PrivilegeRecord[] }, saving: false });
  const assignmentDialog = reactive({ open: false, index: -1, draft: { roles: [] as string[] } as RoleAssignment, user: null as AssignmentUser | null, saving: false });
  const userSearch = useUserSearch({ search: (request) => store.adminSearchUsers(request), setTimer: options.setTimer, clearTimer: options.clearTimer });

  // The cast is only for the compiler: a thrown value of any shape is accepted, and one without a
  // code is passed on as undefined.
  const failed = (error: unknown) =>
    options.bus.emit('snackbar', { text: serviceErrorText((error as { code?: string })?.code), color: 'error', timeout: 5000 });

  // A failure leaves the list as it was.
  async function loadRoles() {
    await roleLoads.run('roles', () => store.adminGetRoles(), {
      apply: (answer) => {
        roles.value = answer.roles ?? [];
        knownNames.value = answer.privilegeNames ?? [];
      },
    });
  }

  async function loadAssignments() {
    await assignmentLoads.run('assignments', () => store.adminGetRoleAssignments(), {
      apply: (answer) => {
        roleAssignments.value = answer.roleAssignments ?? [];
      },
    });
  }


  const load = () => Promise.all([loadRoles(), loadAssignments()]);

  // Without an index, or with one outside the list, the dialog opens empty for a new role. Each
  // privilege record is copied too, because a shared record would let typing in the dialog change
  // the list before anything is saved.
  function openRole(index = -1) {
    const role = roles.value[index];
    roleDialog.index = role ? index : -1;
    roleDialog.draft = role ? { name: role.name, privileges: (role.privileges ?? []).map((p) => ({ ...p })) } : { name: '', privileges: [] };
    roleDialog.open = true;
  }

  const addPrivilegeRow = () => roleDialog.draft.privileges.push({ privilege: '', isPrivileged: false });
  const removePrivilegeRow = (index: number) => roleDialog.draft.privileges.splice(index, 1);
  const suggestionsFor = (index: number) => privilegeSuggestions(roles.value, knownNames.value, roleDialog.draft.privileges, index);

  /**
   * A failed save keeps the dialog open with the edits, and says why. The dialog stays busy until it
   * closes, so a second press cannot create the role twice.
   */
  async function saveRole() {
    if (roleDialog.saving) return;
    // Rows added but never filled in are not sent, so a new role with only such rows goes out with
    // an empty privileges list.
    const body = { name: roleDialog.draft.name, privileges: roleDialog.draft.privileges.filter((p) => p.privilege !== '') };
    // Position -1 finds nothing, which selects the create call below.
    const role = roles.value[roleDialog.index];
    roleDialog.saving = true;
    try {
      try {
        if (role) await store.adminEditRole(role.id, body);
        else await store.adminCreateRole(body);
      } catch (error) {
        failed(error);
        // Leaves before the reload and the closing, yet still passes through the outer finally, so
        // the member can press save again.
        return;
      }
      await loadRoles();
      roleDialog.open = false;
    } finally {
      roleDialog.saving = false;
    }
  }

  // The store has no call to delete a role; this empties its privileges and leaves the name out of
  // the request. The reload runs after a failure as well, so the list shows what the service
  // really holds.
  async function clearRole(role: AdminRole) {
    try {
      await store.adminEditRole(role.id, { privileges: [] });
    } catch (error) {
      failed(error);
    }
    await loadRoles();
  }

  function openAssignment(index = -1) {
    const assignment = roleAssignments.value[index];
    assignmentDialog.index = assignment ? index : -1;
    // The roles array gets its own copy, since the spread alone would share it with the list
    // entry.
    assignmentDialog.draft = assignment ? { ...assignment, roles: [...(assignment.roles ?? [])] } : { roles: [] };
    assignmentDialog.user = null;
    // Only a new assignment needs a member to be chosen. Old text and answers are cleared first,
    // then a search with empty text starts at once so the field has members to offer; opening does
    // not wait for it.
    if (!assignment) {
      userSearch.text.value = '';
      userSearch.users.value = [];
      void userSearch.searchNow();
    }
    assignmentDialog.open = true;
  }

  function closeAssignment() {
    assignmentDialog.open = false;
    assignmentDialog.draft = { roles: [] };
    assignmentDialog.user = null;
  }

  async function saveAssignment() {
    if (assignmentDialog.saving) return;
    const draft = assignmentDialog.draft;
    const roleNames = draft.roles ?? [];
    assignmentDialog.saving = true;
    try {
      if (assignmentDialog.index >= 0) {
        // An edit is addressed by the user's id, not by the assignment's own. The ?? operator
        // keeps an id of 0, which || would skip.
        const userId = draft.userId ?? draft.user?.id;
        if (userId !== undefined) await store.adminEditRoleAssignment(userId, { roles: roleNames });
      } else if (assignmentDialog.user) {
        // The create call takes the id as text, so a member with id 9 is sent as '9'.
        await store.adminCreateRoleAssignment({ userId: String(assignmentDialog.user.id), roles: roleNames });
      }
    } catch (error) {
      failed(error);
    }
    try {
      await loadAssignments();
      closeAssignment();
    } finally {
      // Reset only after the reload, so a second press during it is ignored.
      assignmentDialog.saving = false;
    }
  }

  // Takes every role from the member by sending an empty list, then reloads whether or not the
  // call succeeded.
  async function clearAssignment(assignment: RoleAssignment) {
    const userId = assignment.userId ?? assignment.user?.id;
    try {
      if (userId !== undefined) await store.adminEditRoleAssignment(userId, { roles: [] });
    } catch (error) {
      failed(error);
    }
    await loadAssignments();
  }

  // Assignments name their roles; the choices keep the name as the value and show its label.
  const roleChoices = computed(() => roles.value.map((role) => ({ title: roleLabel(role), value: role.name })));
  // An assignment can name a role that is not in the loaded list; its plain name is shown then.
  const labelOfRoleName = (name: string) => {
    const role = roles.value.find((r) => r.name === name);
    return role ? roleLabel(role) : name;
  };
  // An unknown role, or one without privileges, gives an empty list.
  const privilegesOfRole = (name: string) => (roles.value.find((role) => role.name === name)?.privileges ?? []).map((p) => p.privilege);

  return {
    roles,
    roleAssignments,
    rolesLoading,
    assignmentsLoading,
    roleDialog,
    assignmentDialog,
    userSearch,
    roleChoices,
    labelOfRoleName,
    load,
    openRole,
    addPrivilegeRow,
    removePrivilegeRow,
    suggestionsFor,
    saveRole,
    clearRole,
    openAssignment,
    closeAssignment,
    saveAssignment,
    clearAssignment,
    privilegesOfRole,
  };
}

/**
 * Derived from the returned object, so components typed with it follow each change to the model.
 */
export type RolesModel = ReturnType<typeof useRoles>;
