import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useStore } from '@/core/store';
import ComposerPage from './ComposerPage.vue';
import { reportDirty } from './useNewPost';

beforeEach(() => setActivePinia(createPinia()));

/**
 * The user goes into the store made fresh by `beforeEach`, and the route is entered before
 * mounting, so the page's first render already sees both. A null `replyTo` means a new post.
 */
async function page(replyTo: string | null, hasPromoVideo: boolean) {
  useStore().setCurrentUser({ id: 2, username: 'corp', accountType: 'company', company: { name: 'Corp', hasPromoVideo } });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
  await router.push('/new-post');
  return mount(ComposerPage, {
    props: { replyTo },
    global: { plugins: [router], stubs: { NewPost: { template: '<div data-testid="new-post" />' }, ReplyComposer: { template: '<div data-testid="reply" />' } }, mocks: { $t: (key: string) => key } },
  });
}

describe('the composer page of a company', () => {
  it.each([
    ['that published its promotional video gets the notice instead of a new one', null, true, 'company_promo.already_published_title'],
    ['that has not yet published it gets the composer', null, false, 'new-post'],
    ['can still reply after publishing it', '12', true, 'reply'],
  ])('%s', async (_case, replyTo, published, shown) => {
    const view = await page(replyTo, published);
    // A timer task runs after the promise callbacks already queued, so updates they cause are in
    // the HTML read next.
    await new Promise((resolve) => setTimeout(resolve));
    const html = view.html();
    // `shown` is either the test id of a stub or a message key. Keys can be searched for in the
    // HTML because the mocked `$t` returns its key unchanged.
    expect(shown === 'new-post' || shown === 'reply' ? view.find(`[data-testid="${shown}"]`).exists() : html.includes(shown)).toBe(true);
  });
});

describe('leaving after a company published its promotional video', () => {
  it('needs no confirmation, though the composer went away in the same update', async () => {
    useStore().setCurrentUser({ id: 2, username: 'corp', accountType: 'company', company: { name: 'Corp', hasPromoVideo: false } });
    // The composer's own success step: nothing is unsaved any more, and the store learns of the video at once.
    const NewPost = defineComponent({
      emits: ['dirty-change'],
      setup(_, { emit, expose }) {
        const dirty = ref(true);
        reportDirty(dirty, (value) => emit('dirty-change', value));
        expose({
          published() {
            // Both changes happen in one synchronous call, so no render falls between them: the
            // page can drop the composer in the same update that would report it as no longer
            // dirty.
            dirty.value = false;
            const store = useStore();
            store.setCurrentUser({ ...store.getCurrentUser!, company: { name: 'Corp', hasPromoVideo: true } });
          },
        });
        return () => null;
      },
    });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/new-post', component: ComposerPage },
        { path: '/feed', component: { template: '<div />' } },
      ],
    });
    await router.push('/new-post');
    const view = mount({ template: '<router-view />' }, { global: { plugins: [router], stubs: { NewPost }, mocks: { $t: (key: string) => key } } });
    await flushPromises();
    (view.findComponent(NewPost).vm as unknown as { published(): void }).published();
    await flushPromises();
    expect(view.html()).toContain('company_promo.already_published_title');
    // The push is not awaited; the path checked below tells whether the navigation went through,
    // since a refused one would leave it at `/new-post`.
    void router.push('/feed');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/feed');
  });
});
