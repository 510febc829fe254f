/*
 * Mounts the details step inside a small host that supplies a real `useNewPost` built on fakes,
 * then reads from the rendered text which controls carry a trailing asterisk. `marks` turns that
 * text into a map from name to flag, which the single case compares with the expected names.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createEventBus } from '@/core/eventBus';
import { provideNewPost } from '../newPostContext';
import { fakePipeline } from '../testing/fakePipeline';
import { useNewPost } from '../useNewPost';
import NewPostDetails from './NewPostDetails.vue';

/** The details step of a member's composer, each control's visible name with its mark. */
function marks() {
  const Host = defineComponent({
    setup() {
      provideNewPost(
        useNewPost({
          store: { getCurrentUser: { id: 1, username: 'ana', accountType: 'person' }, uploads: [], setCurrentUser: vi.fn() },
          pipeline: fakePipeline().pipeline,
          bus: createEventBus(),
          requestBrands: async () => [],
          validateForm: async () => true,
          startPolling: async () => undefined,
        }),
      );
      return () => h(NewPostDetails);
    },
  });
  // `$t` returns its key, so the names read below are translation keys and do not depend on any
  // language.
  const view = mount(Host, { global: { mocks: { $t: (key: string) => key } } });
  const names = view.findAll('label, .composer-rating__prompt, .date-field__label').map((node) => node.text().trim());
  // Empty texts are dropped; "new_post.date*" becomes the key "new_post.date" with true, and a
  // name without the asterisk gets false.
  return Object.fromEntries(names.filter(Boolean).map((name) => [name.replace(/\*$/, ''), name.endsWith('*')]));
}

describe('the details step', () => {
  it('marks what must be given, and only that', () => {
    // Only the listed names are compared, but an optional one must still be present as false, so a
    // label that vanishes fails too.
    expect(marks()).toMatchObject({
      'new_post.title_prompt': true,
      'new_post.description_prompt': true,
      'new_post.rating_prompt': true,
      'new_post.date': true,
      'new_post.location': false,
      'new_post.brand': false,
      'new_post.brand_information': false,
    });
  });
});
