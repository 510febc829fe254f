/*
 * Puts loading composables through scripted races between their requests. Each row in `rows`
 * builds one composable over a `switchboard`, whose operations stay pending until they are
 * answered by name, and returns a `Screen` of callbacks. `mount` opens the row inside its own
 * effect scope; the first parameterised test then calls those callbacks in an order set by the
 * turn, letting promise work drain through `settled` between steps. The verdict is textual: what
 * `shows` returns is turned into JSON and must not match "late", so rows translate wrong outcomes
 * into wording with that word. A second table uses the same switchboard to check how overlapping
 * pages are merged.
 */
import { effectScope, reactive, ref, type EffectScope } from 'vue';
import { afterEach, expect, it, vi } from 'vitest';
import type { FeedPage, User } from '@/core/records';
import { useAdminDashboard, type DashboardStore } from '@/admin/dashboard/useAdminDashboard';
import { companiesState, useCompanyApplications, type CompaniesStore } from '@/admin/companies/useCompanyApplications';
import { moderationFilter, useModeration, type ModerationStore } from '@/admin/moderation/useModeration';
import { useTranslations, type TranslationsStore } from '@/admin/translations/useTranslations';
import { useTwoFactor, type TwoFactorOptions } from '@/account/settings/useTwoFactor';
import { useBlockedAccounts } from '@/account/settings/useBlockedAccounts';
import { useSettingsOverview, type SettingsOverviewOptions } from '@/account/settings/useSettingsOverview';
import { useAdminOverview } from '@/admin/useAdminOverview';
import { useShellSession, type ShellSession } from '@/app/shell/useShellSession';
import { useBrandSuggestions } from '@/posting/useBrandSuggestions';
import { useEditPost } from '@/posting/useEditPost';
import { useReplyComposer } from '@/posting/useReplyComposer';
import { fakePipeline } from '@/posting/testing/fakePipeline';
import { useUploadStatus } from '@/posting/useUploadStatus';
import { useVideoRecorder } from '@/posting/useVideoRecorder';
import type { DeviceCameraPlugin } from '@/posting/deviceCamera';
import { useBrands, type BrandsStore } from '@/admin/brands/useBrands';
import { useUserOverview, type OverviewStore } from '@/admin/dashboard/useUserOverview';
import { useUserSearch } from '@/admin/moderation/useUserSearch';
import { useRoles, type RolesStore } from '@/admin/roles/useRoles';
import { useFeedLoader } from '@/feed/useFeedLoader';
import { usePlaylistPicker, type PlaylistPickerOptions } from '@/feed/usePlaylistPicker';
import { useExplorePage } from '@/profiles/useExplorePage';
import { useCreatorDashboard } from '@/profiles/useCreatorDashboard';
import { usePlaylistLibrary, type PlaylistLibraryStore } from '@/profiles/usePlaylistLibrary';
import { useProfileConnections, type Connection, type ProfileConnectionsStore } from '@/profiles/useProfileConnections';
import { useProfilePage, type ProfilePageStore } from '@/profiles/useProfilePage';
import { useNotices, type NoticesStore } from '@/safety/useNotices';
import { queueStateOf } from '@/admin/reports/safetyQueue';
import { useReportQueue, type ReportQueueStore } from '@/admin/reports/useReportQueue';
import { useAppealQueue, type AppealQueueStore } from '@/admin/reports/useAppealQueue';

// Every loading composable against the same three turns of events: the screen moves on while an
// answer is on its way, the answers come back in the wrong order, the owner goes away mid-flight.
// The answer that should lose carries "late"; the one that should show carries "fresh".

interface Call {
  name: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /**
   * Set when the call is answered or refused. The call then stops counting as waiting but stays in
   * the list, so `count` still sees it.
   */
  done: boolean;
}

/** A store whose every listed operation waits until the test answers it. */
function switchboard() {
  // Calls are appended and stay in place, so list order is request order: among those still
  // waiting, "first" is the oldest and "last" the newest.
  const calls: Call[] = [];
  // A promise runs its executor at once, so a call is on the list as soon as the composable makes
  // it. That is why rows can answer a request straight after the action that sends it, without a
  // pause.
  const op =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ name, args, resolve, reject, done: false }));
  const open = (name: string, match: (args: unknown[]) => boolean = () => true) => calls.filter((c) => !c.done && c.name === name && match(c.args));
  // Picks waiting calls by name, and by arguments if `match` is given, then settles the oldest,
  // the newest or all of them. It throws when nothing waits, so a row whose expected request was
  // not sent fails loudly instead of passing because no answer came.
  const settle = (name: string, outcome: { value?: unknown; error?: unknown }, which: 'first' | 'last' | 'all' = 'first', match?: (args: unknown[]) => boolean) => {
    const waiting = open(name, match);
    // With nothing waiting, "first" and "last" give `[undefined]` and "all" gives an empty list;
    // the check of `chosen[0]` covers both.
    const chosen = which === 'all' ? waiting : [which === 'first' ? waiting[0] : waiting.at(-1)];
    if (!chosen[0]) throw new Error(`no ${name} call is waiting`);
    for (const call of chosen as Call[]) {
      // Once marked, the call is skipped by the next lookup. With two calls waiting, answering
      // "last" and then "first" therefore settles the second and then the first, which is how
      // answers are made to cross.
      call.done = true;
      // The test is for the key, not for a truthy value, so an answer of `undefined`, as the
      // recorder's start gets, still resolves.
      if ('error' in outcome) call.reject(outcome.error);
      else call.resolve(outcome.value);
    }
  };
  return {
    calls,
    op,
    answer: (name: string, value: unknown, which: 'first' | 'last' | 'all' = 'first', match?: (args: unknown[]) => boolean) => settle(name, { value }, which, match),
    // Takes no `which`, so it refuses the oldest waiting call of that name.
    refuse: (name: string, error: unknown = new Error('offline')) => settle(name, { error }),
    // Counts settled calls as well as waiting ones. Rows use it to show that a request was sent at
    // all, whatever became of it.
    count: (name: string) => calls.filter((c) => c.name === name).length,
  };
}
type Board = ReturnType<typeof switchboard>;

/**
 * Gives up the thread for thirty microtask turns, enough for chains of awaits and Vue's queued
 * watchers to finish. It waits on no timer, so it also works while fake timers are installed, and
 * a callback held by a timer does not run here by itself.
 */
const settled = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

/**
 * `hasMore` follows from the cursor: `feedPage(['ann-1'], 'c1')` promises another page, while
 * leaving the cursor out gives null and ends the list. Each id doubles as the title, so a marked
 * id is visible in either field.
 */
const feedPage = (ids: string[], nextCursor: string | null = null): FeedPage => ({ items: ids.map((id) => ({ id, title: id })), page: { nextCursor, hasMore: nextCursor !== null } });

interface Screen {
  /** Sends the request whose answer will be late. */
  ask(): Promise<unknown> | void;
  /** Changes what the screen shows (or asks again) while that answer is on its way. */
  moveOn(): Promise<unknown> | void;
  /** Answers the newer request, when there is one. */
  answerFresh?(): void;
  /**
   * Required, because every turn calls it. A row whose stale thing is not an answer supplies a
   * function that does nothing.
   */
  answerLate(): void;
  /** What the member sees (and hears). */
  shows(): unknown;
}

/**
 * In "moved on" the late answer arrives before the fresh one, in "out of order" after it. In
 * "disposed" the scope stops first, and neither `moveOn` nor `answerFresh` is called.
 */
type Turn = 'moved on' | 'out of order' | 'disposed';

interface Row {
  name: string;
  /** The turns that apply to this screen; all three unless named. */
  turns?: Turn[];
  /**
   * Runs inside the effect scope and must create the composable before returning, so that stopping
   * the scope reaches its watchers and cleanup.
   */
  open(board: Board): Screen;
}

const scopes: EffectScope[] = [];
afterEach(() => {
  // Emptying the array while stopping keeps one test's scopes out of the next. A scope already
  // stopped by a "disposed" turn is stopped again here, which Vue treats as a no-op.
  scopes.splice(0).forEach((scope) => scope.stop());
  // The recorder row installs fake timers; restoring them here happens even when its test fails,
  // so later rows run on the real clock.
  vi.useRealTimers();
});

function mount(row: Row) {
  const board = switchboard();
  const scope = effectScope();
  scopes.push(scope);
  // `run` makes the scope current while the row opens and passes back the row's screen. It gives
  // undefined just for a stopped scope, which this new one is not.
  const screen = scope.run(() => row.open(board))!;
  return { board, scope, screen };
}

const member = (id: number, username: string): User => ({ id, username });

/**
 * `open` is called afresh for each turn, so everything a row changes has to be created inside it;
 * state kept outside would leak from one turn into the next.
 */
const rows: Row[] = [
  {
    name: 'playlist library: closing a playlist whose page is loading, then opening another',
    open(board) {
      const store = { getFeed: board.op('getFeed'), getPlaylists: board.op('getPlaylists') } as unknown as PlaylistLibraryStore;
      const library = usePlaylistLibrary({ store, onReorderFailed: vi.fn(), afterRedraw: async () => undefined });
      return {
        // The promise is dropped with `void` because the test awaits whatever `ask` returns.
        // Returning a load that waits for an unanswered request would hang the test before it
        // could send the answer.
        ask: () => void library.openPlaylist({ id: 1, name: 'late list' }),
        moveOn: async () => {
          // Closing is awaited so that it is complete before the second playlist opens; the
          // request for playlist 1 is still unanswered at that point.
          await library.closePlaylist();
          void library.openPlaylist({ id: 2, name: 'fresh list' });
        },
        // With both requests waiting, "last" is playlist 2's. When the late answer has gone first,
        // the one left is both first and last, so the same line serves both orders.
        answerFresh: () => board.answer('getFeed', feedPage(['fresh-video']), 'last'),
        answerLate: () => board.answer('getFeed', feedPage(['late-video']), 'first'),
        // The playlist's own name carries the marker too, so staying on the first playlist fails
        // the row just as its videos would.
        shows: () => ({ open: library.selectedPlaylist.value, videos: library.playlistItems.value }),
      };
    },
  },
  {
    name: 'playlist library: a reorder refused after the playlist was closed and opened again',
    open(board) {
      const store = { getFeed: board.op('getFeed'), reorderPlaylistItems: board.op('reorder') } as unknown as PlaylistLibraryStore;
      const library = usePlaylistLibrary({ store, onReorderFailed: vi.fn(), afterRedraw: async () => undefined });
      // The same playlist is opened twice, so its id cannot tell the two openings apart. The
      // refused reorder belongs to the first opening and must not touch the list of the second.
      const trips = { id: 1, name: 'trips' };
      return {
        ask: async () => {
          void library.openPlaylist(trips);
          // `answer` throws if nothing waits, so this relies on `openPlaylist` sending its request
          // before it first gives up the thread.
          board.answer('getFeed', feedPage(['a', 'b']));
          await settled();
          void library.movePlaylistItem(0, 1);
        },
        moveOn: async () => {
          await library.closePlaylist();
          void library.openPlaylist(trips);
        },
        answerFresh: () => board.answer('getFeed', feedPage(['a', 'b'])),
        answerLate: () => board.refuse('reorder'),
        // The ids carry no marker. In the turns that compare snapshots, it is the order before and
        // after the refusal that has to be identical.
        shows: () => ({ order: library.playlistItems.value.map((video) => video.id) }),
      };
    },
  },
  {
    name: 'profile page: a page on its way when the route goes to another member',
    open(board) {
      // `getCurrentUser` is a plain record, not an operation. Its id 99 matches neither ann (1)
      // nor ben (2), so both profiles are seen by somebody else.
      const store = {
        getCurrentUser: member(99, 'viewer'),
        getUserData: board.op('getUserData'),
        getFeed: board.op('getFeed'),
        getPlaylists: board.op('getPlaylists'),
      } as unknown as ProfilePageStore;
      const page = useProfilePage({
        store,
        param: () => 'x',
        goHome: vi.fn(),
        notify: vi.fn(),
        share: { share: vi.fn(), available: vi.fn() },
        clipboard: { writeText: vi.fn() },
        photoPicker: { pickImages: vi.fn() },
        siteOrigin: 'https://vorn.test',
      });
      return {
        // Walks ann's profile up to its second page: her record, then a first page that hands out
        // cursor "c1", then the request for more, which is the one left hanging. Each pause lets
        // the page send the request that the next answer needs.
        ask: async () => {
          void page.enter('ann');
          board.answer('getUserData', member(1, 'ann'));
          await settled();
          board.answer('getFeed', feedPage(['ann-1'], 'c1'));
          await settled();
          void page.loadMorePosts();
        },
        moveOn: () => void page.enter('ben'),
        // Ben's record alone is answered; a request for his posts may stay open, and the row needs
        // no grid for him.
        answerFresh: () => {
          board.answer('getUserData', member(2, 'fresh-ben'));
        },
        // Ben's own post request may be waiting as well by now. Cursor "c1" was handed out with
        // ann's first page, so matching on it picks her second page whatever else is open.
        answerLate: () => board.answer('getFeed', feedPage(['late-ann-2']), 'first', ([request]) => (request as { cursor?: string }).cursor === 'c1'),
        shows: () => ({ member: page.user.value, grid: page.recommendations.value }),
      };
    },
  },
  {
    name: 'upload status: a poll started again while the first is on its way',
    open(board) {
      const state = reactive({ uploads: [] as { state: string; title: string; progress: number }[] });
      const store = {
        // A getter, so each read goes through the reactive state. A copied array would stay at the
        // list present when the store was built and miss every replacement.
        get uploads() {
          return state.uploads;
        },
        setUploads: (next: typeof state.uploads) => void (state.uploads = next),
        // Both ways of asking the service: keeping the list (the session store's) and handing it back.
        getUploads: async () => (state.uploads = (await board.op('uploads')()) as typeof state.uploads),
        fetchUploads: board.op('uploads'),
      } as unknown as Parameters<typeof useUploadStatus>[0]['store'];
      // The interval hands out an id and does not run its callback, so the requests come from the
      // two steps and not from a ticking poll. `translate` appends its values as JSON, which makes
      // the title "late" visible in the message as well as in the list.
      const status = useUploadStatus({ store, translate: (key, values) => `${key} ${JSON.stringify(values ?? {})}`, logError: vi.fn(), timers: { setInterval: () => 1, clearInterval: vi.fn() } });
      return {
        ask: () => void status.show(true),
        moveOn: () => void status.startPolling({ hideSettled: true }),
        answerFresh: () => board.answer('uploads', [{ state: 'processing', title: 'fresh', progress: 10 }], 'last'),
        answerLate: () => board.answer('uploads', [{ state: 'done', title: 'late', progress: 100 }], 'first'),
        shows: () => ({ list: status.uploads.value, message: status.message.value }),
      };
    },
  },
  {
    name: 'profile connections: a page on its way when the route goes to another member',
    open(board) {
      const route = reactive({ username: 'ann', connection: 'followers' as Connection });
      const store = { getUserData: board.op('getUserData'), getUserFollowers: board.op('followers'), getUserFollowing: board.op('following') } as unknown as ProfileConnectionsStore;
      const connections = useProfileConnections({ store, route: () => route });
      return {
        ask: async () => {
          // No step starts the load: creating the composable has already sent the request for
          // ann's record, and this answers it.
          board.answer('getUserData', member(1, 'ann'));
          await settled();
          board.answer('followers', { items: [member(10, 'ann-fan')], page: { hasMore: true } });
          await settled();
          void connections.loadMore();
        },
        // Only the reactive route changes. The composable has to notice it by itself and ask for
        // ben, otherwise the fresh answer finds nothing waiting and throws.
        moveOn: () => void (route.username = 'ben'),
        answerFresh: () => board.answer('getUserData', member(2, 'fresh-ben')),
        // Ann's second page was requested before any list for ben, so "first" still picks hers
        // when his is waiting too.
        answerLate: () => board.answer('followers', { items: [member(11, 'late-fan')], page: { hasMore: false } }, 'first'),
        shows: () => ({ member: connections.profile.value, people: connections.items.value }),
      };
    },
  },
  {
    name: 'admin dashboard: a card switched during the joint load',
    open(board) {
      const store = {
        adminGetPostStatistics: board.op('posts'),
        adminGetUserStatistics: board.op('users'),
        adminGetAuditStatistics: board.op('audits'),
        adminGetMediaProcessingStatistics: board.op('media'),
      } as unknown as DashboardStore;
      const dashboard = useAdminDashboard({ store, canViewStatistics: () => true, log: { error: vi.fn() } });
      // Statistics are numbers and cannot carry a marker, so 7 stands for the newer answer and 5
      // for the one that should lose; other counts appear as they are.
      const text = (count: number) => (count === 7 ? 'fresh' : count === 5 ? 'late' : String(count));
      return {
        ask: () => void dashboard.load(),
        moveOn: () => void dashboard.changeInterval('approved', 'week'),
        // The joint load and the single card use the same operation, so the interval argument
        // tells them apart: "week" is the card's request, "all" the joint one.
        answerFresh: () => board.answer('posts', { approvedPostCount: 7 }, 'first', ([interval]) => interval === 'week'),
        // All four statistics are answered, so that a load waiting for them together can finish.
        // Its approved count of 5 must not replace the 7 that the card fetched for its week.
        answerLate: () => {
          board.answer('posts', { postCount: 1, approvedPostCount: 5, rejectedPostCount: 1 }, 'first', ([interval]) => interval === 'all');
          board.answer('users', { userCount: 1 });
          board.answer('audits', { users: [] });
          board.answer('media', {});
        },
        // The busy flag is part of the snapshot, so a joint load that finishes late and switches
        // the card's flag is caught even when the number stays right.
        shows: () => ({ approved: text(dashboard.counts.approved), busy: dashboard.busy.approved }),
      };
    },
  },
  {
    name: 'admin dashboard: two quick interval choices on one card',
    open(board) {
      const store = { adminGetPostStatistics: board.op('posts') } as unknown as DashboardStore;
      const dashboard = useAdminDashboard({ store, canViewStatistics: () => false, log: { error: vi.fn() } });
      const text = (count: number) => (count === 7 ? 'fresh' : count === 5 ? 'late' : String(count));
      return {
        // Both choices concern the same card and differ just in interval, so a guard kept per card
        // is not enough: the answer has to belong to the latest choice.
        ask: () => void dashboard.changeInterval('posts', 'week'),
        moveOn: () => void dashboard.changeInterval('posts', 'month'),
        answerFresh: () => board.answer('posts', { postCount: 7 }, 'last'),
        answerLate: () => board.answer('posts', { postCount: 5 }, 'first'),
        shows: () => ({ interval: dashboard.intervals.posts, posts: text(dashboard.counts.posts) }),
      };
    },
  },
  {
    name: 'translations: two loads, the first answered last',
    open(board) {
      const store = { adminGetTranslations: board.op('load') } as unknown as TranslationsStore;
      const model = useTranslations({ store, bus: { emit: vi.fn() }, reloadCatalog: vi.fn(), confirm: () => true, saveFile: vi.fn() });
      const catalog = (text: string) => ({ locales: ['en'], translations: [{ key: 'feed.title', values: { en: text } }] });
      return {
        ask: () => void model.load(),
        moveOn: () => void model.load(),
        answerFresh: () => board.answer('load', catalog('fresh'), 'last'),
        answerLate: () => board.answer('load', catalog('late'), 'first'),
        // With two loads running, the end of the older one must leave `loading` as the newer one
        // set it; the snapshot comparison covers that along with the rows.
        shows: () => ({ rows: model.rows.value, loading: model.busy.loading }),
      };
    },
  },
  {
    name: 'translations: text typed while a save is on its way',
    turns: ['moved on'],
    open(board) {
      // Loading answers by itself, so the save is the one operation under the test's control.
      const store = {
        adminGetTranslations: async () => ({ locales: ['en'], translations: [{ key: 'feed.title', values: { en: 'Feed' } }] }),
        adminUpdateTranslations: board.op('save'),
      } as unknown as TranslationsStore;
      const model = useTranslations({ store, bus: { emit: vi.fn() }, reloadCatalog: async () => undefined, confirm: () => true, saveFile: vi.fn() });
      // Looked up at each use, so it is the row the model holds now, even if a load or a save has
      // replaced the row objects.
      const row = () => model.rows.value[0]!;
      return {
        ask: async () => {
          await model.load();
          model.edit(row(), 'Feed one');
          void model.save();
        },
        moveOn: () => model.edit(row(), 'Feed two'),
        answerLate: () => board.answer('save', { updated: 1 }),
        // The stored text is "Feed", the save carries "Feed one" and the member has since typed
        // "Feed two". The save's answer confirms just "Feed one", so the row must still count as
        // edited afterwards.
        shows: () => ({ typed: model.isEdited(row()) ? 'fresh' : 'late: lost its edited mark', unsaved: model.unsaved.value }),
      };
    },
  },
  {
    name: 'two-factor: the member record changes (switched off) on the open screen',
    turns: ['moved on'],
    open(board) {
      const session = reactive({ user: { id: 1, email: 'a@vorn.test', twoFactorEnabled: true } as User });
      const store = {
        // Read through a getter so that replacing `session.user` reaches the composable; a plain
        // property would keep the first record.
        get getCurrentUser() {
          return session.user;
        },
        setup2fa: board.op('setup'),
        verify2fa: board.op('verify'),
        remove2fa: board.op('remove'),
        getUserData: board.op('me'),
        setCurrentUser: (user: User) => void (session.user = user),
      } as unknown as TwoFactorOptions['store'];
      const twoFactor = useTwoFactor({ store, router: { push: vi.fn(), replace: vi.fn() } as unknown as TwoFactorOptions['router'], clipboard: { writeText: vi.fn() }, notify: vi.fn(), t: (key) => key });
      return {
        ask: () => undefined,
        // A new object with the same id takes the old one's place, as happens when a member record
        // is read again. Code that watches the record rather than the person sees a change here.
        moveOn: () => void (session.user = { ...session.user, twoFactorEnabled: false }),
        answerLate: () => {
          // The expected outcome is that no setup request went out, and answering one that does
          // not exist would throw, so the count is checked first.
          if (board.count('setup') > 0) board.answer('setup', { qr: 'late-qr', secret: 'LATE' }, 'all');
        },
        // The request itself is a fault in this row, even before any QR code comes back, and
        // `count` keeps reporting it after it has been answered.
        shows: () => ({ qr: twoFactor.qr.value, setupRequests: board.count('setup') ? 'late setup request' : 'none' }),
      };
    },
  },
  {
    name: 'moderation: leaving for another admin screen while a list loads',
    turns: ['moved on', 'disposed'],
    open(board) {
      const routeName = ref<string>('audit/rejected');
      const filter = ref(moderationFilter(routeName.value));
      const store = { getAdminAuditPosts: board.op('posts') } as unknown as ModerationStore;
      const model = useModeration({ store, bus: { emit: vi.fn() }, filter });
      return {
        ask: () => void model.refresh(),
        moveOn: () => {
          // The name does not belong to a moderation list. The filter is recomputed from it by
          // hand, in the place of a route-driven computed value.
          routeName.value = 'admin-roles';
          filter.value = moderationFilter(routeName.value);
        },
        // Everything waiting is answered with the late post: the list left behind, and also any
        // list that the change of screen might itself have requested.
        answerLate: () => board.answer('posts', { posts: [{ id: 1, title: 'late post' }], hasMore: false }, 'all'),
        shows: () => ({ posts: model.posts.value }),
      };
    },
  },
  {
    name: 'moderation: a filter change that fails',
    turns: ['moved on', 'out of order'],
    open(board) {
      const filter = ref(moderationFilter('audit/pending'));
      const store = { getAdminAuditPosts: board.op('posts') } as unknown as ModerationStore;
      const model = useModeration({ store, bus: { emit: vi.fn() }, filter });
      return {
        // Loads the pending list and ticks select-all, so a real selection exists before the
        // filter changes. That selection, not an answer, is what must not survive.
        ask: async () => {
          void model.refresh();
          board.answer('posts', { posts: [{ id: 1, title: 'pending post' }], hasMore: false });
          await settled();
          model.setSelectAll(true);
        },
        moveOn: () => void (filter.value = moderationFilter('audit/approved')),
        // The newer list is refused, so no successful load arrives to clear the old rows and
        // ticks; the filter change has to do that itself.
        answerFresh: () => board.refuse('posts'),
        answerLate: () => undefined,
        // One pending post was selected, so a count of 1 left over reads as late. `selectAll`
        // stands beside it because the tick and the set of chosen posts can get out of step.
        shows: () => ({ posts: model.posts.value, selected: model.selectedCount.value ? 'late: the pending selection' : 'none', all: model.selectAll.value }),
      };
    },
  },
  {
    name: 'company applications: leaving for another screen whose name reads as a state',
    turns: ['moved on', 'disposed'],
    open(board) {
      const state = ref(companiesState('companies/pending'));
      const store = { adminGetCompanies: board.op('companies') } as unknown as CompaniesStore;
      const model = useCompanyApplications({ store, state });
      return {
        ask: () => void model.load({ reset: true }),
        // "audit/rejected" ends in a word that could pass for an application state. Were it taken
        // for one, a list would be requested for a screen that is not shown, and answering "all"
        // would put the late company into it.
        moveOn: () => void (state.value = companiesState('audit/rejected')),
        answerLate: () => board.answer('companies', { companies: [{ userId: 1, name: 'late company' }], hasMore: false }, 'all'),
        shows: () => ({ companies: model.companies.value, error: model.error.value }),
      };
    },
  },
  {
    name: 'company applications: an approval answered once another state’s list shows',
    open(board) {
      const state = ref(companiesState('companies/pending'));
      const store = { adminGetCompanies: board.op('companies'), adminAuditCompany: board.op('audit') } as unknown as CompaniesStore;
      const model = useCompanyApplications({ store, state });
      // The same company appears in the pending list and later in the approved one, so its id
      // alone does not say which list an approval's answer refers to.
      const acme = { userId: 1, name: 'acme' };
      return {
        ask: async () => {
          void model.load({ reset: true });
          board.answer('companies', { companies: [acme], hasMore: false });
          await settled();
          void model.setState(acme, 'approved');
        },
        moveOn: () => void (state.value = 'approved'),
        answerFresh: () => board.answer('companies', { companies: [acme], hasMore: false }),
        answerLate: () => board.answer('audit', {}),
        // Approving takes a company out of the pending list. If that answer lands once the
        // approved list shows, acme must stay there, so an empty list at the end is reported as a
        // late removal.
        shows: () => ({ companies: model.companies.value.length ? model.companies.value : 'late removal' }),
      };
    },
  },
  {
    name: 'video recorder: closed while a recording start is pending',
    turns: ['moved on', 'disposed'],
    open(board) {
      // Installed before the recorder is created, so that the timers it sets are the fake ones
      // that `shows` can move forward.
      vi.useFakeTimers();
      // Every step answers at once except the start, which leaves the recorder closed in the gap
      // between asking the camera to record and hearing that it does.
      const camera = {
        initialize: async () => ({ quality: 'hd', qualities: ['hd'] }),
        startRecording: board.op('start'),
        // Recording has not begun when the recorder closes, so stopping is made to fail. Closing
        // has to get through that refusal.
        stopRecording: async () => {
          throw new Error('not recording');
        },
        destroy: async () => undefined,
        addListener: async () => ({ remove: async () => undefined }),
      } as unknown as DeviceCameraPlugin;
      const bus = { emit: vi.fn() };
      const recorder = useVideoRecorder({ camera, bus, text: (key) => key, toWebViewUrl: (path) => path, onComplete: vi.fn(), onClose: vi.fn(), nativePreview: false, log: { error: vi.fn(), warn: vi.fn() } });
      return {
        ask: async () => {
          await recorder.open();
          void recorder.startRecording();
        },
        moveOn: () => void recorder.closeRecorder(),
        answerLate: () => board.answer('start', undefined),
        shows: () => {
          // Each look moves the clock on three seconds. A seconds counter started by the late
          // answer would therefore show a time above zero instead of waiting unseen.
          vi.advanceTimersByTime(3000);
          // Each notice sent over the bus is reduced to its text. With the scope stopped, one sent
          // after the snapshot changes the comparison, even if its wording has no marker.
          const notices = bus.emit.mock.calls.map(([, notice]) => (notice as { text: string }).text);
          return { recording: recorder.isRecording.value ? 'late: recording' : 'idle', seconds: recorder.recordingTime.value ? `late: ${recorder.recordingTime.value} s` : 0, notices };
        },
      };
    },
  },
  {
    name: 'feed: a mode change while a page loads',
    open(board) {
      const feed = useFeedLoader({ getFeed: board.op('feed') as never });
      return {
        ask: () => void feed.load({ reset: true }),
        moveOn: () => {
          // The view is switched before the second load, so the newer request is made for the view
          // the member now sees.
          feed.feedView.value = 'following';
          void feed.load({ reset: true, force: true });
        },
        answerFresh: () => board.answer('feed', feedPage(['fresh-1']), 'last'),
        answerLate: () => board.answer('feed', feedPage(['late-1']), 'first'),
        shows: () => ({ items: feed.items.value }),
      };
    },
  },
  {
    name: 'explore: a new search while the first page loads',
    open(board) {
      const route = reactive({ name: 'explore', query: {} as Record<string, string> });
      const page = useExplorePage({
        store: { getFeed: board.op('feed') } as never,
        route,
        router: { replace: async () => undefined },
        storage: { get: () => null, set: vi.fn(), remove: vi.fn(), onChange: () => () => undefined } as never,
      });
      return {
        // Nothing to do: creating the page has already sent the first request, and that is the one
        // answered late.
        ask: () => undefined,
        moveOn: () => void page.refresh(),
        answerFresh: () => board.answer('feed', feedPage(['fresh-1']), 'last'),
        answerLate: () => board.answer('feed', feedPage(['late-1']), 'first'),
        shows: () => ({ items: page.items.value }),
      };
    },
  },
  {
    name: 'playlist picker: reopened for another video while the lists load',
    open(board) {
      const open = ref(true);
      const recommendation = ref<{ id: string } | null>({ id: 'v1' });
      const picker = usePlaylistPicker({ store: { getPlaylists: board.op('lists') } as never, open, recommendation, onChange: vi.fn() } as unknown as PlaylistPickerOptions);
      return {
        ask: () => undefined,
        moveOn: async () => {
          open.value = false;
          // Vue batches watcher runs, so closing and reopening without a pause could look like no
          // change at all, and the lists would not be asked for again.
          await settled();
          // The video changes while the picker is closed, so that reopening finds v2 and not the
          // video it was first opened for.
          recommendation.value = { id: 'v2' };
          open.value = true;
        },
        answerFresh: () => board.answer('lists', [{ id: 2, name: 'fresh list', specialKey: 'favorites' }], 'last'),
        answerLate: () => board.answer('lists', [{ id: 1, name: 'late list', specialKey: 'favorites' }], 'first'),
        shows: () => ({ lists: picker.playlists.value }),
      };
    },
  },
  {
    name: 'playlist picker: a save on its way when the picker opens for another video',
    open(board) {
      const open = ref(true);
      const recommendation = ref<{ id: string } | null>({ id: 'v1' });
      const onChange = vi.fn();
      const store = { getPlaylists: board.op('lists'), setPlaylistItem: board.op('save') };
      const picker = usePlaylistPicker({ store, open, recommendation, onChange } as unknown as PlaylistPickerOptions);
      // One object serves both videos' answers and the toggle, so a save for v1 that marked it in
      // place would show up in v2's rows.
      const list = { id: 7, name: 'trips', containsRecommendation: false };
      return {
        // The lists for v1 arrive first, so the toggle acts on a row that is shown; its save then
        // stays open while the picker moves to v2.
        ask: async () => {
          board.answer('lists', [list]);
          await settled();
          void picker.toggle(list, true);
        },
        moveOn: async () => {
          open.value = false;
          await settled();
          recommendation.value = { id: 'v2' };
          open.value = true;
        },
        answerFresh: () => board.answer('lists', [list], 'last'),
        answerLate: () => board.answer('save', {}),
        // The save belongs to v1. Its answer must neither tick the list for v2 nor report a change
        // to the feed, so both effects are watched.
        shows: () => ({
          rows: picker.playlists.value.map((row) => (row.containsRecommendation ? 'late save' : 'not saved')),
          feedTold: onChange.mock.calls.length ? 'late change' : 'nothing',
        }),
      };
    },
  },
  {
    name: 'member search: results for the text before the one now typed',
    turns: ['moved on'],
    open(board) {
      // The timer hands out an id and does not fire, so the pause after typing lasts for the whole
      // test and `setText` changes the text without sending a search.
      const search = useUserSearch({ search: board.op('users') as never, setTimer: () => 1, clearTimer: vi.fn() });
      return {
        ask: () => {
          search.text.value = 'an';
          void search.searchNow();
        },
        // The newer text waits out its pause: no request of its own yet.
        moveOn: () => search.setText('bo'),
        answerLate: () => board.answer('users', { users: [member(1, 'late-an')] }),
        shows: () => ({ users: search.users.value }),
      };
    },
  },
  {
    name: 'profile page: pulled to refresh, then another member opened before it is back',
    turns: ['moved on', 'disposed'],
    open(board) {
      // The viewer and the profile's owner are the same member here, unlike in the earlier profile
      // row.
      const me = member(1, 'ann');
      const store = { getCurrentUser: me, getUserData: board.op('getUserData'), getFeed: board.op('getFeed'), getPlaylists: board.op('getPlaylists') } as unknown as ProfilePageStore;
      const page = useProfilePage({
        store,
        param: () => 'ann',
        goHome: vi.fn(),
        notify: vi.fn(),
        share: { share: vi.fn(), available: vi.fn() },
        clipboard: { writeText: vi.fn() },
        photoPicker: { pickImages: vi.fn() },
        siteOrigin: 'https://vorn.test',
      });
      return {
        ask: async () => {
          void page.enter('ann');
          board.answer('getUserData', me);
          await settled();
          board.answer('getFeed', feedPage([]));
          board.answer('getPlaylists', []);
          await settled();
          // The tab is chosen after the first load has settled and before the refresh, so the
          // refresh has a choice other than the starting tab to deal with.
          page.selected.value = 'playlists';
          await settled();
          void page.refresh();
        },
        moveOn: () => void page.enter('ben'),
        // Once ben is opened, two member requests wait. The name in the first argument singles out
        // the refresh of ann.
        answerLate: () => board.answer('getUserData', me, 'first', ([param]) => param === 'ann'),
        // The playlists tab was chosen on ann's page. A refresh that put it back after ben was
        // opened would move his page to a tab nobody chose there.
        shows: () => ({ tab: page.selected.value === 'playlists' ? 'late tab' : page.selected.value }),
      };
    },
  },
  {
    name: 'brands: the company choices loaded again (or left) while they load',
    open(board) {
      // The brand list answers itself with nothing in it, so the company choices are the one race
      // in this row.
      const brands = useBrands({ store: { adminGetBrands: async () => ({ brands: [] }), adminGetBrandCompanies: board.op('companies') } as unknown as BrandsStore });
      return {
        ask: () => void brands.show(),
        moveOn: () => void brands.show(),
        answerFresh: () => board.answer('companies', { companies: [{ id: 2, name: 'fresh company' }] }, 'last'),
        answerLate: () => board.answer('companies', { companies: [{ id: 1, name: 'late company' }] }, 'first'),
        shows: () => ({ companies: brands.companies.value }),
      };
    },
  },
  {
    name: 'member search: a newer text while a search runs',
    open(board) {
      const search = useUserSearch({ search: board.op('users') as never, setTimer: () => 1, clearTimer: vi.fn() });
      return {
        ask: () => {
          // The text is set directly and the search called straight away, which sends the request
          // without going through the typing pause.
          search.text.value = 'an';
          void search.searchNow();
        },
        moveOn: () => {
          search.text.value = 'ann';
          void search.searchNow();
        },
        answerFresh: () => board.answer('users', { users: [member(2, 'fresh-ann')] }, 'last'),
        answerLate: () => board.answer('users', { users: [member(1, 'late-an')] }, 'first'),
        shows: () => ({ users: search.users.value }),
      };
    },
  },
  {
    name: 'users overview: another range while one loads',
    open(board) {
      const overview = useUserOverview({ store: { adminGetUserOverview: board.op('overview') } as unknown as OverviewStore });
      return {
        ask: () => void overview.load(),
        // Setting the range has to be enough to start the second load; if it sent no request,
        // "last" would meet the late one instead of a fresh one. The cast just gets the value past
        // the type.
        moveOn: () => void (overview.range.value = '7d' as never),
        answerFresh: () => board.answer('overview', { totalRegistered: 7, users: [{ id: 2, username: 'fresh' }] }, 'last'),
        answerLate: () => board.answer('overview', { totalRegistered: 5, users: [{ id: 1, username: 'late' }] }, 'first'),
        shows: () => ({ users: overview.users.value }),
      };
    },
  },
  {
    name: 'brands: the search text changes while a page loads',
    turns: ['moved on', 'disposed'],
    open(board) {
      let reload: (() => void) | undefined;
      // The callback of the pause is kept instead of being scheduled, so the row decides when the
      // pause ends. The assignment's value, the callback itself, serves as the timer handle.
      const brands = useBrands({ store: { adminGetBrands: board.op('brands') } as unknown as BrandsStore, setTimer: (run) => (reload = run), clearTimer: vi.fn() });
      return {
        ask: () => void brands.load({ reset: true }),
        moveOn: () => {
          brands.search.value = 'fresh';
        },
        // This answer can arrive while the new text is typed but its pause is still running. No
        // newer request exists yet, so the change of text alone must be enough to turn the late
        // brand away.
        answerLate: () => board.answer('brands', { brands: [{ id: 1, name: 'late brand' }], hasMore: true }, 'first'),
        // Ends the pause and thereby sends the new search, which is left unanswered: the final
        // look shows the list as it stands while that search runs.
        answerFresh: () => {
          reload?.();
        },
        shows: () => ({ brands: brands.brands.value }),
      };
    },
  },
  {
    name: 'creator dashboard: further rows on their way when the period changes',
    open(board) {
      const dashboard = useCreatorDashboard({ store: { getAnalyticsSummary: board.op('summary'), getRecommendationAnalytics: board.op('rows') } as never });
      return {
        // The summary and the first rows were requested on creation. With `nextOffset` 1 there is
        // more to fetch, and `loadMore` sends the request that will be late.
        ask: async () => {
          board.answer('summary', { views: 1 });
          board.answer('rows', { items: [{ id: 1, title: 'first' }], page: { hasMore: true, nextOffset: 1 } });
          await settled();
          void dashboard.loadMore();
        },
        moveOn: () => void (dashboard.range.value = '7d' as never),
        answerFresh: () => {
          board.answer('summary', { views: 2 });
          // The further rows of the old period may still be waiting, so the new period's rows are
          // the newest request, not the oldest.
          board.answer('rows', { items: [{ id: 3, title: 'fresh' }], page: { hasMore: false } }, 'last');
        },
        answerLate: () => board.answer('rows', { items: [{ id: 2, title: 'late' }], page: { hasMore: false } }, 'first'),
        shows: () => ({ rows: dashboard.posts.value, hasMore: dashboard.hasMore.value }),
      };
    },
  },
  {
    name: 'roles: a reload while the first load is on its way',
    open(board) {
      const store = { adminGetRoles: board.op('roles'), adminGetRoleAssignments: board.op('assignments') } as unknown as RolesStore;
      const model = useRoles({ store, bus: { emit: vi.fn() }, setTimer: () => 1, clearTimer: vi.fn() });
      return {
        ask: () => void model.load(),
        moveOn: () => void model.load(),
        // Both answers are given without a pause between them, which works because one load has
        // both requests open together. Roles and assignments are guarded separately here: either
        // of them could let a late answer through.
        answerFresh: () => {
          board.answer('roles', { roles: [{ id: 2, name: 'fresh' }], privilegeNames: [] }, 'last');
          board.answer('assignments', { roleAssignments: [{ userId: 2, username: 'fresh' }] }, 'last');
        },
        answerLate: () => {
          board.answer('roles', { roles: [{ id: 1, name: 'late' }], privilegeNames: [] }, 'first');
          board.answer('assignments', { roleAssignments: [{ userId: 1, username: 'late' }] }, 'first');
        },
        shows: () => ({ roles: model.roles.value, assignments: model.roleAssignments.value }),
      };
    },
  },
  {
    name: 'brand suggestions: the list opened again for the same text, answers crossing',
    open(board) {
      const search = ref('');
      // Holds the pause callbacks in order. `push` returns the new length, which serves as the
      // timer handle.
      const timers: (() => void)[] = [];
      const suggestions = useBrandSuggestions({ request: board.op('brands') as never, search, setTimer: (run) => timers.push(run), clearTimer: vi.fn() });
      // Asks for suggestions and ends the pause at once, so each call sends one request. The
      // second step repeats this with the same empty text, so comparing the text cannot tell the
      // two answers apart.
      const ask = () => {
        suggestions.getBrands('');
        timers.shift()?.();
      };
      return {
        ask,
        moveOn: ask,
        answerFresh: () => board.answer('brands', [{ id: 2, name: 'fresh brand' }], 'last'),
        answerLate: () => board.answer('brands', [{ id: 1, name: 'late brand' }], 'first'),
        shows: () => ({ brands: suggestions.brands.value }),
      };
    },
  },
  {
    name: 'blocked accounts: asked again (or left) while the pages come',
    open(board) {
      const blocked = useBlockedAccounts({ store: { getBlockedUsers: board.op('blocked') } });
      return {
        // The first page was requested when the composable was created; `moveOn` adds the second
        // request.
        ask: () => undefined,
        moveOn: () => void blocked.load(),
        answerFresh: () => board.answer('blocked', { users: [member(2, 'fresh')], hasMore: false }, 'last'),
        answerLate: () => board.answer('blocked', { users: [member(1, 'late')], hasMore: false }, 'first'),
        shows: () => ({ users: blocked.users.value }),
      };
    },
  },
  {
    name: 'edit post: loaded again (or left) while the recommendation loads',
    open(board) {
      const edit = useEditPost({ id: '12', store: { getFeed: board.op('feed') as never } });
      // The late page says that the viewer does not own the post, so accepting it could show up as
      // a failure as well as by its title.
      const page = (title: string, owns: boolean) => ({ items: [{ id: '12', title, viewer: { owns } }] });
      return {
        ask: () => undefined,
        moveOn: () => void edit.load(),
        answerFresh: () => board.answer('feed', page('fresh', true), 'last'),
        answerLate: () => board.answer('feed', page('late', false), 'first'),
        shows: () => ({ shown: edit.recommendation.value, failed: edit.failed.value ? 'late: failed' : 'no' }),
      };
    },
  },
  {
    name: 'reply composer: the answered recommendation loaded again (or left) while it loads',
    open(board) {
      // The recommendation is the only request held back; recording feed events resolves at once
      // and stays out of the race.
      const store = reactive({ uploads: [], getFeed: board.op('feed'), recordFeedEvents: async () => undefined });
      const reply = useReplyComposer({ replyTo: '12', store: store as never, pipeline: fakePipeline().pipeline, startPolling: async () => undefined });
      return {
        ask: () => undefined,
        moveOn: () => void reply.loadTarget(),
        answerFresh: () => board.answer('feed', { items: [{ id: '12', title: 'fresh' }] }, 'last'),
        answerLate: () => board.answer('feed', { items: [{ id: '12', title: 'late' }] }, 'first'),
        shows: () => ({ target: reply.target.value, error: reply.targetError.value }),
      };
    },
  },
  {
    name: 'shell session: two token changes in another window, the first read last',
    open(board) {
      const store = reactive({ token: null, currentUser: null, getUserData: board.op('me'), updateActiveToken: board.op('stored'), removeToken: async () => undefined }) as unknown as ShellSession;
      // Replaced by the listener that the session registers through `onChange`. Calling it then
      // acts as a token change made in another window.
      let changed = () => {};
      useShellSession({
        store,
        router: { currentRoute: ref({ meta: {} }), replace: vi.fn() } as never,
        storedValues: { onChange: (_key, listener) => ((changed = listener), () => undefined) },
        onSignOutFailed: vi.fn(),
      });
      return {
        ask: () => changed(),
        moveOn: () => changed(),
        // The newest read: signed out there.
        answerFresh: () => board.answer('stored', null, 'last'),
        answerLate: () => board.answer('stored', 'late-token', 'first'),
        // The member request is what gives the mistake away: it goes out only if the old token was
        // taken up. Counting requests catches that although none of them is answered.
        shows: () => ({ memberLoads: board.count('me') ? 'late: loaded the member of an old token' : 0 }),
      };
    },
  },
  {
    name: 'control centre: the pending counts loaded twice, or left while they load',
    open(board) {
      const overview = useAdminOverview({ store: { hasPrivilege: () => true, adminGetPendingAuditCounts: board.op('counts') as never }, destinations: ref([]) as never });
      // Text keeps a missing count visible: JSON would drop an undefined property, while
      // "undefined" takes part in the comparison.
      const text = (count: number | undefined) => (count === 7 ? 'fresh' : count === 5 ? 'late' : String(count));
      return {
        ask: () => void overview.load(),
        moveOn: () => void overview.load(),
        answerFresh: () => board.answer('counts', { posts: 7 }, 'last'),
        answerLate: () => board.answer('counts', { posts: 5 }, 'first'),
        shows: () => ({ posts: text(overview.counts.value.posts) }),
      };
    },
  },
  {
    name: 'notices: opened again while the first page loads',
    open(board) {
      // Marking notices as read succeeds at once, so only the two page requests compete.
      const store = { getNotices: board.op('notices'), markNoticesRead: async () => 0 } as unknown as NoticesStore;
      const notices = useNotices({ store });
      const page = (kind: string) => ({ items: [{ id: 1, kind }], page: { nextCursor: null, hasMore: false }, unreadCount: 0 });
      return {
        ask: () => void notices.refresh(),
        moveOn: () => void notices.refresh(),
        answerFresh: () => board.answer('notices', page('fresh'), 'last'),
        answerLate: () => board.answer('notices', page('late'), 'first'),
        shows: () => ({ items: notices.items.value }),
      };
    },
  },
  {
    name: 'reports: the decided list chosen while the open one loads',
    turns: ['moved on', 'out of order', 'disposed'],
    open(board) {
      const state = ref(queueStateOf('reports/open', 'reports'));
      const store = { adminGetReports: board.op('reports') } as unknown as ReportQueueStore;
      const q = useReportQueue({ store, bus: { emit: vi.fn() }, state });
      const group = (id: string) => ({ reports: [{ subject: 'member', id, reportCount: 1, reporterCount: 1, reasons: {} }], hasMore: false });
      return {
        ask: () => void q.refresh(),
        // Only the state changes; the queue must send the request for the decided list on its own,
        // which makes it the newest of the two.
        moveOn: () => void (state.value = queueStateOf('reports/closed', 'reports')),
        answerFresh: () => board.answer('reports', group('fresh'), 'last'),
        answerLate: () => board.answer('reports', group('late'), 'first'),
        shows: () => ({ groups: q.items.value }),
      };
    },
  },
  {
    name: 'appeals: leaving for another admin screen while the list loads',
    turns: ['moved on', 'disposed'],
    open(board) {
      const state = ref(queueStateOf('appeals/open', 'appeals'));
      const store = { adminGetAppeals: board.op('appeals') } as unknown as AppealQueueStore;
      const q = useAppealQueue({ store, bus: { emit: vi.fn() }, state });
      return {
        ask: () => void q.refresh(),
        // The name is not one of the appeals lists, so no list belongs on screen; as in the
        // moderation row, whatever is still waiting is answered as late.
        moveOn: () => void (state.value = queueStateOf('admin-roles', 'appeals')),
        answerLate: () => board.answer('appeals', { appeals: [{ id: 1, text: 'late' }], hasMore: false }, 'all'),
        shows: () => ({ appeals: q.items.value }),
      };
    },
  },
  {
    name: 'settings overview: a language chosen before the stored one is read',
    turns: ['moved on', 'disposed'],
    open(board) {
      // Both stored choices are held back, while saving one succeeds at once. The appearance stays
      // unanswered throughout, so the language must not depend on it.
      const choices = { language: board.op('language'), appearance: board.op('appearance'), setLanguage: async () => undefined, setAppearance: async () => undefined };
      const overview = useSettingsOverview({ choices, dataSaver: { on: () => false, set: vi.fn() }, store: { getCurrentUser: null }, t: (key: string) => key, locale: ref('en'), applyLanguage: vi.fn(), applyAppearance: vi.fn() } as unknown as SettingsOverviewOptions);
      return {
        ask: () => undefined,
        moveOn: () => void overview.chooseLanguage('fresh' as never),
        // The stored value arrives after the member has chosen "fresh". A slow first read must not
        // overwrite that choice.
        answerLate: () => board.answer('language', 'late'),
        shows: () => ({ language: overview.language.value }),
      };
    },
  },
];

const ALL_TURNS: Turn[] = ['moved on', 'out of order', 'disposed'];
/**
 * One case for each pair of row and turn: a row without `turns` gives three, one with two named
 * turns gives two. Name and turn come first because they fill the two places in the test title.
 */
const cases = rows.flatMap((row) => (row.turns ?? ALL_TURNS).map((turn) => [row.name, turn, row] as const));
/**
 * The text is fixed at the moment it is taken. Comparing the live arrays instead would compare an
 * object with itself after a change and find no difference.
 */
const shown = (screen: Screen) => JSON.stringify(screen.shows());

it.each(cases)('%s — %s: nothing of the late answer shows', async (_name, turn, row) => {
  const { screen, scope } = mount(row);
  await screen.ask();
  await settled();
  if (turn === 'disposed') {
    // Taken before the scope stops, so both the stopping and the answer that follows must leave
    // the visible state untouched.
    const before = shown(screen);
    scope.stop();
    screen.answerLate();
    await settled();
    expect(shown(screen)).toBe(before);
  } else {
    await screen.moveOn();
    await settled();
    // Here the newer answer is already in when the late one comes, so the screen has its final
    // content before the snapshot.
    if (turn === 'out of order') screen.answerFresh?.();
    await settled();
    const before = shown(screen);
    screen.answerLate();
    await settled();
    // After a fresh answer, the late one must change nothing at all, marked or not. In the "moved
    // on" turn the fresh answer is yet to come and may rightly change the screen, so only the
    // final look counts there.
    if (turn === 'out of order') expect(shown(screen)).toBe(before);
    else screen.answerFresh?.();
    await settled();
  }
  // Checked after every turn and just once at the end, so a passing state on the way, such as a
  // list that is empty until its answer arrives, is not held against the row.
  expect(shown(screen)).not.toMatch(/late/);
});

// A page that overlaps the one before (a post approved meanwhile shifts the offsets) repeats ids.
it.each([
  [
    'profile connections',
    async (board: Board) => {
      const store = { getUserData: board.op('getUserData'), getUserFollowers: board.op('page') } as unknown as ProfileConnectionsStore;
      // The route is a constant here, since this case is about joining pages and not about
      // changing members.
      const connections = useProfileConnections({ store, route: () => ({ username: 'ann', connection: 'followers' }) });
      board.answer('getUserData', member(1, 'ann'));
      await settled();
      board.answer('page', { items: [member(10, 'a'), member(11, 'b')], page: { hasMore: true } });
      await settled();
      void connections.loadMore();
      // Person 11 ends the first page and opens the second; joining [10, 11] and [11, 12] must
      // give three people, not four.
      board.answer('page', { items: [member(11, 'b'), member(12, 'c')], page: { hasMore: false } });
      await settled();
      return connections.items.value.map((person) => person.id);
    },
  ],
  [
    'moderation',
    async (board: Board) => {
      const model = useModeration({ store: { getAdminAuditPosts: board.op('page') } as unknown as ModerationStore, bus: { emit: vi.fn() }, filter: ref(moderationFilter('audit/pending')) });
      void model.refresh();
      board.answer('page', { posts: [{ id: 10 }, { id: 11 }], hasMore: true });
      await settled();
      void model.loadMore();
      // Post 12 also appears twice within this page, so checking only against the posts already
      // shown would let the second copy through.
      board.answer('page', { posts: [{ id: 11 }, { id: 12 }, { id: 12 }], hasMore: false });
      await settled();
      return model.posts.value.map((post) => post.id);
    },
  ],
  [
    'company applications',
    async (board: Board) => {
      const model = useCompanyApplications({ store: { adminGetCompanies: board.op('page') } as unknown as CompaniesStore, state: ref(companiesState('companies/pending')) });
      void model.load({ reset: true });
      board.answer('page', { companies: [{ userId: 10 }, { userId: 11 }], hasMore: true });
      await settled();
      // Without `reset` the load continues the list instead of starting it again, which is what
      // lets the pages overlap.
      void model.load();
      board.answer('page', { companies: [{ userId: 11 }, { userId: 12 }], hasMore: false });
      await settled();
      return model.companies.value.map((company) => company.userId);
    },
  ],
])('%s: a page repeating shown ids adds only the new ones', async (_name, load) => {
  const scope = effectScope();
  scopes.push(scope);
  // The scope is current only up to the loader's first await. Each loader creates its composable
  // before that point, so its effects belong to the scope and end with it.
  const ids = await scope.run(() => load(switchboard()))!;
  // The order counts as well: known entries keep their place and the new one follows them.
  expect(ids).toEqual([10, 11, 12]);
});
