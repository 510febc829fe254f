/*
 * Mounts the composer page for a company account and checks which of three things it shows: the
 * already-published notice, the new-post form or the reply form. Both forms are stubbed with
 * marked elements, so only the page's choice is tested.
 */
import { createPinia, setActivePinia } from 'pinia';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useStore } from '@/core/store';
import ComposerPage from './ComposerPage.vue';

// A fresh store for each case keeps the user set by one from reaching the next.
beforeEach(() => setActivePinia(createPinia()));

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
    // A zero timeout runs after the pending promise callbacks, so updates queued by mounting are
    // in the HTML before it is read.
    await new Promise((resolve) => setTimeout(resolve));
    const html = view.html();
    // The `$t` mock returns its key, so the notice is found by key and the forms by test id.
    expect(shown === 'new-post' || shown === 'reply' ? view.find(`[data-testid="${shown}"]`).exists() : html.includes(shown)).toBe(true);
  });
});
