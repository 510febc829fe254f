/*
 * Drives useProfilePage with a stubbed store, share sheet, clipboard and photo picker, and checks
 * the calls it makes, the state it exposes and the notices it sends. A test calls setUp with the
 * record the store should answer, or the Error it should throw, then enter to load it; following,
 * blocking, sharing and choosing a picture do nothing until a member is loaded. One-time mock
 * answers are queued ahead of the call meant to consume them, so their place in a test matters. No
 * component is mounted, but the tab watcher still runs on Vue's queue, hence the nextTick after a
 * tab change.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { useProfileTexts } from './profileTestTexts';
import type { FeedPage, Recommendation, User } from '@/core/records';
import { useProfilePage, type ProfilePageStore } from './useProfilePage';

useProfileTexts();

const video = (id: string): Recommendation => ({ id, title: `Video ${id}` });
/**
 * hasMore follows from the cursor: page(['a', 'b'], 'c1') promises another page, while page(['b',
 * 'c']) has a null cursor and ends the list.
 */
const page = (ids: string[], nextCursor: string | null = null): FeedPage => ({ items: ids.map(video), page: { nextCursor, hasMore: nextCursor !== null } });
/**
 * Id 7 differs from the default session's id 1, so this member counts as someone else and can be
 * followed or blocked. A test for the own profile has to pass a matching session user.
 */
const member = (fields: Partial<User> = {}): User => ({ id: 7, username: 'ben', followerCount: 3, isFollowedByMe: false, isBlockedByMe: false, ...fields });
/**
 * A zero timeout fires only after the pending promise callbacks have run, so loads started without
 * being awaited, as the tab watcher does, have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds fresh mocks on each call, so one test can set up two independent pages. An Error as
 * profile makes getUserData reject instead of answering.
 */
function setUp(profile: User | Error = member(), options: { me?: User } = {}) {
  const session = reactive({ currentUser: options.me ?? ({ id: 1, username: 'ana' } as User) });
  const store = {
    // A getter over reactive state, so computed values such as isMySelf track the session's user
    // rather than a copy taken at set-up.
    get getCurrentUser() {
      return session.currentUser;
    },
    getUserData: vi.fn(async (param: string) => {
      // Thrown inside an async function, the error reaches the page as a rejected promise, like a
      // failed request.
      if (profile instanceof Error) throw profile;
      return param === 'me' ? session.currentUser : profile;
    }),
    getFeed: vi.fn(async (_request: object) => page(['a', 'b'], 'c1')),
    getPlaylists: vi.fn(async () => [{ id: 1, name: 'Favorites', specialKey: 'favorites' }]),
    setUserFollowing: vi.fn(async () => ({})),
    setUserBlocked: vi.fn(async () => ({})),
    updateUserInfo: vi.fn(async (_fields: FormData | object) => ({})),
    createPlaylist: vi.fn(),
    renamePlaylist: vi.fn(),
    deletePlaylist: vi.fn(),
    reorderPlaylists: vi.fn(),
    reorderPlaylistItems: vi.fn(),
  };
  const notify = vi.fn();
  const goHome = vi.fn();
  const share = { share: vi.fn(async () => true), available: vi.fn(async () => true) };
  const clipboard = { writeText: vi.fn(async () => undefined) };
  const photoPicker = { pickImages: vi.fn(async () => [new Blob(['png'])]) };
  const profilePage = useProfilePage({
    store: store as unknown as ProfilePageStore,
    // Only refresh reads this; enter takes its parameter from the caller. A test that refreshes
    // must therefore have entered 'ben' to reload the same member.
    param: () => 'ben',
    goHome,
    notify,
    share,
    clipboard,
    photoPicker,
    siteOrigin: 'https://vorn.example',
  });
  return { store, notify, goHome, share, clipboard, photoPicker, profilePage, session };
}

/**
 * Without a status the error stands for a request that got no answer. The page tells the two apart
 * by status alone; the code only selects the text of a notice.
 */
const failure = (status?: number) => Object.assign(new Error('failed'), { status, code: status ? 'not_found' : 'ERR_NETWORK' });

describe('loading a profile', () => {
  it('loads the own profile through the alias, with the playlists tab and no follow or block', async () => {
    // The first argument is just a placeholder here: for 'me' the stub answers the session's user,
    // so ids 1 and 1 match and isMySelf becomes true.
    const { store, profilePage } = setUp(member(), { me: member({ id: 1, username: 'ana' }) });
    await profilePage.enter('me');
    expect(store.getUserData).toHaveBeenCalledWith('me');
    expect(profilePage.isMySelf.value).toBe(true);
    expect(profilePage.tabs.value).toEqual(['content', 'playlists']);
    expect(profilePage.library.playlists.value).toHaveLength(1);
    // The feed is asked for by the loaded record's username, not by the alias 'me'.
    expect(store.getFeed).toHaveBeenCalledWith({ view: 'creator', creator: 'ana', limit: 5 });
    await profilePage.followUser();
    await profilePage.blockUser();
    expect(store.setUserFollowing).not.toHaveBeenCalled();
    expect(store.setUserBlocked).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer of 404', failure(404), true],
    ['no answer at all', failure(), false],
  ])('goes home and says so after %s, or stays silent', async (_label, error, reported) => {
    const { goHome, notify, profilePage } = setUp(error);
    await profilePage.enter('ben');
    expect(goHome).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(notify).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(notify).toHaveBeenCalledWith({ text: 'User ben was not found.', color: 'error', timeout: 5000 });
    // Loading ends in both cases, so a silent failure does not leave the page waiting.
    expect(profilePage.isLoading.value).toBe(false);
  });

  it('keeps a found member on screen when only their first page fails', async () => {
    const { store, goHome, profilePage } = setUp();
    // Consumed by the first content page, which is requested after the record was stored.
    // Promise.allSettled absorbs the rejection, so it never reaches the handler that goes home.
    store.getFeed.mockRejectedValueOnce(failure(500));
    await profilePage.enter('ben');
    expect(goHome).not.toHaveBeenCalled();
    expect(profilePage.user.value?.username).toBe('ben');
    expect([profilePage.isLoading.value, profilePage.recommendations.value]).toEqual([false, []]);
  });

  it('pages the content by cursor and adds only ids not shown yet', async () => {
    const { store, profilePage } = setUp();
    await profilePage.enter('ben');
    // 'b' overlaps the first page on purpose: a, b plus b, c must give a, b, c. The missing cursor
    // also ends the list.
    store.getFeed.mockResolvedValueOnce(page(['b', 'c']));
    await profilePage.loadMorePosts();
    // A follow-up page sends the cursor without view or creator.
    expect(store.getFeed).toHaveBeenLastCalledWith({ limit: 5, cursor: 'c1' });
    expect(profilePage.recommendations.value.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    expect(profilePage.hasMorePosts.value).toBe(false);
  });
});

describe('the tagged tab of a company', () => {
  it('is absent for an unverified company and loads once for a verified one; a refresh on it reloads from the first page', async () => {
    const unverified = setUp(member({ company: { name: 'Corp', verified: false } }));
    await unverified.profilePage.enter('ben');
    expect(unverified.profilePage.tabs.value).toEqual(['content']);

    const { store, profilePage } = setUp(member({ company: { name: 'Corp', verified: true } }));
    await profilePage.enter('ben');
    profilePage.selected.value = 'tagged';
    // nextTick lets the watcher on selected start the load, and flush lets its answer arrive.
    // Without the items in place, coming back to the tab would ask again.
    await nextTick();
    await flush();
    expect(store.getFeed).toHaveBeenLastCalledWith({ view: 'company-tagged', creator: 'ben', limit: 5 });
    // Taken after the first tagged load, so the later check proves that returning to a filled tab
    // adds no request.
    const asked = store.getFeed.mock.calls.length;
    profilePage.selected.value = 'content';
    await nextTick();
    profilePage.selected.value = 'tagged';
    await nextTick();
    expect(store.getFeed).toHaveBeenCalledTimes(asked);

    // Refreshing switches to 'content' and empties the tagged list, then restores 'tagged' once
    // the profile is applied. That second change wakes the watcher, which finds an empty list and
    // loads its first page.
    await profilePage.refresh();
    await nextTick();
    await flush();
    expect(profilePage.selected.value).toBe('tagged');
    expect(store.getFeed).toHaveBeenLastCalledWith({ view: 'company-tagged', creator: 'ben', limit: 5 });
  });
});

describe('a member without a username', () => {
  it('is asked for by id and named by their name, in the title and the notices, never "@" and the id', async () => {
    const { store, notify, profilePage } = setUp(member({ id: 6, username: undefined, displayName: 'Nora Nohandle' }));
    await profilePage.enter('6');
    // With no username, the id 6 serves as the creator, as a string.
    expect(store.getFeed).toHaveBeenCalledWith({ view: 'creator', creator: '6', limit: 5 });
    expect(profilePage.shownMember.value).toEqual({ param: '6', label: 'Nora Nohandle' });
    await profilePage.followUser();
    expect(notify).toHaveBeenLastCalledWith({ text: 'You are now following Nora Nohandle.', color: 'success' });
    profilePage.leave();
    expect(profilePage.shownMember.value).toBeNull();
  });
});

describe('follow and block', () => {
  it('follows and unfollows by exactly one, and leaves the record alone when the service refuses', async () => {
    const { store, notify, profilePage } = setUp(member({ followerCount: 0 }));
    await profilePage.enter('ben');
    await profilePage.followUser();
    expect(store.setUserFollowing).toHaveBeenLastCalledWith(7, true);
    expect(profilePage.user.value).toMatchObject({ isFollowedByMe: true, followerCount: 1 });
    expect(notify).toHaveBeenLastCalledWith({ text: 'You are now following @ben.', color: 'success' });
    // The refusal arrives before the record is touched, since the fields are written only after
    // the awaited call succeeds.
    store.setUserFollowing.mockRejectedValueOnce(failure(403));
    await profilePage.followUser();
    expect(profilePage.user.value).toMatchObject({ isFollowedByMe: true, followerCount: 1 });
    expect(notify).toHaveBeenLastCalledWith(expect.objectContaining({ color: 'error', timeout: 5000 }));
    // Starting from followed with a count of 1, the three calls give 0, 1 and 0, so a drift in
    // either direction would show.
    await profilePage.followUser();
    await profilePage.followUser();
    await profilePage.followUser();
    expect(profilePage.user.value).toMatchObject({ isFollowedByMe: false, followerCount: 0 });
  });

  it.each([
    ['a followed member lowers the count by one', { isFollowedByMe: true, followerCount: 4 }, 3],
    ['never below zero', { isFollowedByMe: true, followerCount: 0 }, 0],
    ['a member not followed keeps the count', { isFollowedByMe: false, followerCount: 4 }, 4],
  ])('blocking %s; unblocking does not follow again', async (_label, fields, count) => {
    const { profilePage } = setUp(member(fields));
    await profilePage.enter('ben');
    profilePage.showBlockModal.value = true;
    await profilePage.blockUser();
    expect(profilePage.user.value).toMatchObject({ isBlockedByMe: true, isFollowedByMe: false, followerCount: count });
    expect(profilePage.showBlockModal.value).toBe(false);
    // The same call toggles back. The follow fields change only while blocking, so the count
    // lowered from 4 to 3 stays 3.
    await profilePage.blockUser();
    expect(profilePage.user.value).toMatchObject({ isBlockedByMe: false, isFollowedByMe: false, followerCount: count });
  });

  it('keeps the dialog open when a block fails', async () => {
    const { store, profilePage } = setUp();
    await profilePage.enter('ben');
    profilePage.showBlockModal.value = true;
    // Closing the dialog comes after the awaited call, so a rejection skips it and the viewer can
    // try again.
    store.setUserBlocked.mockRejectedValueOnce(failure(500));
    await profilePage.blockUser();
    expect(profilePage.showBlockModal.value).toBe(true);
    expect(profilePage.user.value?.isBlockedByMe).toBe(false);
  });
});

describe('sharing and the picture', () => {
  it('copies the link by username, falls back to the share sheet when the clipboard refuses, and copies where there is no sheet', async () => {
    const { share, clipboard, notify, profilePage } = setUp();
    await profilePage.enter('ben');
    await profilePage.copyProfileLink();
    expect(clipboard.writeText).toHaveBeenCalledWith('https://vorn.example/profiles/ben');
    expect(notify).toHaveBeenLastCalledWith(expect.objectContaining({ text: 'https://vorn.example/profiles/ben', color: 'success' }));

    clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
    await profilePage.copyProfileLink();
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://vorn.example/profiles/ben' }));

    // With no sheet, sharing copies instead. That is the third writeText call, after the first
    // copy and the refused one.
    share.available.mockResolvedValueOnce(false);
    share.share.mockClear();
    await profilePage.shareProfile();
    expect(share.share).not.toHaveBeenCalled();
    expect(clipboard.writeText).toHaveBeenCalledTimes(3);
    expect(notify).toHaveBeenLastCalledWith({ title: 'Profile link copied', text: 'https://vorn.example/profiles/ben', color: 'success' });
  });

  it('copying where neither the clipboard nor a share sheet works says so, as sharing does', async () => {
    const { share, clipboard, notify, profilePage } = setUp();
    await profilePage.enter('ben');
    // Rejects on every call, not once, because the clipboard is tried again as the fallback when
    // no sheet is available.
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    share.available.mockResolvedValue(false);
    await profilePage.copyProfileLink();
    expect(share.share).not.toHaveBeenCalled();
    expect(notify).toHaveBeenLastCalledWith(expect.objectContaining({ color: 'error' }));
  });

  it('sends the picked picture as profile-picture.png and reports a refused upload', async () => {
    // The session's user must be the loaded member, as choosing a picture returns early on another
    // profile.
    const { store, notify, profilePage } = setUp(member(), { me: member({ id: 1, username: 'ana' }) });
    await profilePage.enter('me');
    store.updateUserInfo.mockRejectedValueOnce(failure(404));
    await profilePage.choosePicture();
    // The mock records its arguments even when it rejects, so the refused upload's form can still
    // be inspected.
    const form = store.updateUserInfo.mock.calls[0]![0] as FormData;
    const file = form.get('file') as File;
    // The picked Blob has no type of its own; name and type come from the File the page wraps
    // around it.
    expect([file.name, file.type]).toEqual(['profile-picture.png', 'image/png']);
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ color: 'error' }));
    expect(profilePage.pictureLoading.value).toBe(false);
  });
});
