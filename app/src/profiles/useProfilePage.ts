import { computed, ref, watch } from 'vue';
import type { SnackbarNotice } from '@/core/eventBus';
import { serviceErrorText, translate } from '@/core/catalog/localization';
import type { User } from '@/core/records';
import type { Store } from '@/core/store';
import type { ClipboardWriter } from '@/core/platform/clipboard';
import type { PhotoPicker } from '@/core/platform/photoPicker';
import type { ShareContent } from '@/core/platform/share';
import { shareLink } from '@/core/shareLink';
import { createLoadLane, type AnswerOutcome } from '@/core/latestAnswer';
import { createCursorList } from './cursorList';
import { handleOrName, memberLabel, profileParam, type ShownMember } from '@/core/members';
import { profileLink, profileShareContent } from './profileDisplay';
import { usePlaylistLibrary, type PlaylistLibraryStore, type ScrollKeeper } from './usePlaylistLibrary';

export const PROFILE_PAGE_SIZE = 5;
export type ProfileTab = 'content' | 'tagged' | 'playlists';

export type ProfilePageStore = PlaylistLibraryStore &
  Pick<Store, 'getUserData' | 'setUserFollowing' | 'setUserBlocked' | 'updateUserInfo' | 'getCurrentUser'>;

export interface ProfilePageOptions {
  store: ProfilePageStore;
  /** The route's `username`: a username, an id or `me`; reactive. */
  param: () => string;
  goHome(): void;
  notify(notice: SnackbarNotice): void;
  share: { share(content: ShareContent): Promise<boolean>; available(): Promise<boolean> };
  clipboard: ClipboardWriter;
  photoPicker: PhotoPicker;
  siteOrigin: string;
  scroll?: ScrollKeeper;
}

const statusOf = (error: unknown) => (error as { status?: number } | null)?.status;
const failureText = (error: unknown) => serviceErrorText((error as { code?: string } | null)?.code);

/** The profile page: one member's record, their lists, and what the viewer can do there. */
export function useProfilePage(options: ProfilePageOptions) {
  const { store, notify } = options;
  const user = ref<User | null>(null);
  // The route parameter the shown record was loaded for.
  const loadedFor = ref<string>();
  const selected = ref<ProfileTab>('content');
  // Nothing asked yet, or the page was left: the page waits like a load.
  const idle = ref(true);
  // One lane for the member's record and then their first lists; a new route's load drops the old one.
  const profileLane = createLoadLane();
  const isLoading = computed(() => idle.value || profileLane.loading.value);
  const followLoading = ref(false);
  const showBlockModal = ref(false);
  const blockLoading = ref(false);
  const creator = () => (user.value ? profileParam(user.value) : '');

  const content = createCursorList({
    hasMore: false,
    key: creator,
    fetch: (member, cursor) =>
      cursor ? store.getFeed({ limit: PROFILE_PAGE_SIZE, cursor }) : store.getFeed({ view: 'creator', creator: member, limit: PROFILE_PAGE_SIZE }),
  });
  const tagged = createCursorList({
    hasMore: true,
    key: creator,
    fetch: (member, cursor) =>
      cursor ? store.getFeed({ limit: PROFILE_PAGE_SIZE, cursor }) : store.getFeed({ view: 'company-tagged', creator: member, limit: PROFILE_PAGE_SIZE }),
  });
  const library = usePlaylistLibrary({
    store,
    scroll: options.scroll,
    onReorderFailed: () => notify({ text: translate('unknown_error_occurred'), color: 'error' }),
  });

  const isMySelf = computed(() => {
    const me = store.getCurrentUser;
    return Boolean(me && user.value && String(me.id) === String(user.value.id));
  });
  const isCompanyProfile = computed(() => user.value?.company?.verified === true);
  /** On one's own profile the session's record wins field by field, so a new picture shows at once. */
  const cardUser = computed<User | null>(() => (user.value && isMySelf.value ? { ...user.value, ...(store.getCurrentUser as User) } : user.value));
  const tabs = computed(() => {
    const shown: ProfileTab[] = ['content'];
    if (isCompanyProfile.value) shown.push('tagged');
    if (isMySelf.value) shown.push('playlists');
    return shown;
  });

  function notFound(param: string) {
    options.goHome();
    notify({ text: translate('profile.user_not_found', { username: param }), color: 'error', timeout: 5000 });
  }

  function loadProfile(param: string): Promise<AnswerOutcome> {
    idle.value = false;
    selected.value = 'content';
    content.reset(false);
    tagged.reset(true);
    return profileLane.run(param, () => store.getUserData(param === 'me' ? 'me' : param), {
      apply: (record) => {
        if (!record) return notFound(param);
        user.value = record;
        loadedFor.value = param;
        // The member was found: a failed first page or playlist list leaves those lists empty, not the page.
        return Promise.allSettled([content.open(), isMySelf.value ? library.loadPlaylists() : Promise.resolve()]);
      },
      fail: (error) => {
        const status = statusOf(error);
        if (status !== undefined && status >= 400) notFound(param);
      },
    });
  }

  async function enter(param: string): Promise<void> {
    library.reset();
    await loadProfile(param);
  }

  watch(selected, (tab) => {
    if (tab === 'tagged' && tagged.items.value.length === 0) void loadMoreTagged();
    if (tab === 'playlists' && library.playlists.value.length === 0) void library.loadPlaylists().catch(() => undefined);
  });

  function loadMorePosts() {
    return content.more();
  }
  function loadMoreTagged() {
    if (!isCompanyProfile.value) return Promise.resolve();
    return tagged.more();
  }

  /** Pull to refresh: the profile again, then the tab the member was on, with its loads. */
  async function refresh() {
    const tab = selected.value;
    // Another profile opened (or the page left) meanwhile has a tab of its own.
    if ((await loadProfile(options.param())) === 'applied') selected.value = tab;
  }

  async function followUser() {
    const target = user.value;
    if (!target || isMySelf.value || !store.getCurrentUser || followLoading.value) return;
    followLoading.value = true;
    const follow = !target.isFollowedByMe;
    try {
      await store.setUserFollowing(target.id, follow);
      target.isFollowedByMe = follow;
      target.followerCount = (Number(target.followerCount) || 0) + (follow ? 1 : -1);
      notify({ text: translate(follow ? 'profile.follow_message' : 'profile.unfollow_message', { username: memberLabel(target) }), color: follow ? 'success' : 'info' });
    } catch (error) {
      notify({ text: failureText(error), color: 'error', timeout: 5000 });
    } finally {
      followLoading.value = false;
    }
  }

  async function blockUser() {
    const target = user.value;
    if (!target || isMySelf.value || !store.getCurrentUser || blockLoading.value) return;
    const block = !target.isBlockedByMe;
    blockLoading.value = true;
    try {
      await store.setUserBlocked(target.id, block);
      if (block && target.isFollowedByMe) {
        target.isFollowedByMe = false;
        target.followerCount = Math.max(0, (Number(target.followerCount) || 0) - 1);
      }
      target.isBlockedByMe = block;
      showBlockModal.value = false;
      notify({ text: translate(block ? 'profile.block_message' : 'profile.unblock_message', { username: memberLabel(target) }), color: block ? 'success' : 'info' });
    } catch (error) {
      notify({ text: failureText(error), color: 'error', timeout: 5000 });
    } finally {
      blockLoading.value = false;
    }
  }

  const linkCopied = (link: string) => notify({ title: translate('profile.link_copied'), text: link, color: 'success' });

  async function copyLink() {
    if (!user.value) return;
    const link = profileLink(user.value, options.siteOrigin);
    await options.clipboard.writeText(link);
    linkCopied(link);
  }

  /** The share sheet; where the system has none, the link is copied instead. */
  async function shareProfile() {
    if (!user.value) return;
    const content = profileShareContent(user.value, options.siteOrigin);
    const outcome = await shareLink(content, { sheet: options.share, available: options.share.available, clipboard: options.clipboard });
    if (outcome === 'copied') linkCopied(content.url);
    if (outcome === 'failed') notify({ text: translate('unknown_error_occurred'), color: 'error', timeout: 5000 });
  }

  /** The clipboard; when it refuses, sharing (the sheet where there is one), which reports its own failure. */
  async function copyProfileLink() {
    if (!user.value) return;
    try {
      await copyLink();
    } catch {
      await shareProfile();
    }
  }

  const pictureLoading = ref(false);
  async function choosePicture() {
    if (!isMySelf.value || pictureLoading.value) return;
    let picture: Blob | undefined;
    try {
      [picture] = await options.photoPicker.pickImages(1);
    } catch {
      // A picker that failed changes nothing here, like one the member closed.
      return;
    }
    if (!picture) return;
    const form = new FormData();
    form.append('file', new File([picture], 'profile-picture.png', { type: 'image/png' }));
    pictureLoading.value = true;
    try {
      await store.updateUserInfo(form);
    } catch (error) {
      // The card keeps the old picture; say why the new one did not take.
      notify({ text: failureText(error), color: 'error', timeout: 5000 });
    } finally {
      pictureLoading.value = false;
    }
  }

  function leave() {
    profileLane.drop();
    idle.value = true;
    user.value = null;
    loadedFor.value = undefined;
    content.reset(false);
    tagged.reset(true);
    library.reset();
  }

  /** Who the top bar names: the handle, or the name of a member without one. */
  const shownMember = computed<ShownMember | null>(() =>
    cardUser.value && loadedFor.value !== undefined ? { param: loadedFor.value, label: handleOrName(cardUser.value) } : null,
  );

  return {
    user,
    cardUser,
    shownMember,
    selected,
    tabs,
    isLoading,
    isMySelf,
    isCompanyProfile,
    followLoading,
    blockLoading,
    showBlockModal,
    pictureLoading,
    recommendations: content.items,
    hasMorePosts: content.hasMore,
    postsLoading: content.loading,
    taggedItems: tagged.items,
    hasMoreTagged: tagged.hasMore,
    taggedLoading: tagged.loading,
    library,
    enter,
    leave,
    refresh,
    loadMorePosts,
    loadMoreTagged,
    followUser,
    blockUser,
    shareProfile,
    copyProfileLink,
    choosePicture,
  };
}

export type ProfilePage = ReturnType<typeof useProfilePage>;
