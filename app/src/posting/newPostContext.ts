/*
 * Passes one reactive composer view down the component tree by provide and inject, under a key
 * private to this module.
 */
import { inject, provide, reactive, type InjectionKey, type UnwrapNestedRefs } from 'vue';
import type { NewPostComposer } from './useNewPost';

export type NewPostView = UnwrapNestedRefs<NewPostComposer>;

const NEW_POST_KEY = Symbol('new-post') as InjectionKey<NewPostView>;

/** The composer's sections read and change one shared state. */
export function provideNewPost(composer: NewPostComposer): NewPostView {
  const view = reactive(composer);
  provide(NEW_POST_KEY, view);
  return view;
}

export function useNewPostView(): NewPostView {
  // The null default keeps Vue's missing-injection warning quiet; the error below reports it.
  const view = inject(NEW_POST_KEY, null);
  if (!view) throw new Error('A new-post section must be placed inside NewPost.');
  return view;
}
