/*
 * Drives the composer against an in-memory store, a fake video pipeline and stubbed validation,
 * brand search and polling. One helper builds the composer inside an effect scope that is stopped
 * after the test. The tests then fill the form through the returned refs, move with the step
 * methods, and read back the step, the flags and the form data collected in `sent`. Because the
 * store is reactive, replacing the member or the uploads reaches the composer's computed values
 * and its watch as it would on screen.
 */
import { effectScope, nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/core/eventBus';
import type { Upload, User } from '@/core/records';
import { fakePipeline, formEntries } from './testing/fakePipeline';
import { useNewPost, type NewPostStore } from './useNewPost';

const person: User = { id: 1, username: 'ana', accountType: 'person' };
const company: User = { id: 2, username: 'corp', accountType: 'company', company: { name: 'Corp Coffee' } };

/**
 * Each composer() call puts a new scope here, and afterEach stops the one assigned last, which
 * ends the watch and the computed values created in it.
 */
let scope = effectScope();
afterEach(() => scope.stop());

/**
 * Leaving `user` out gives the ordinary person, while an explicit null means that no member is
 * known yet. The two must stay distinct, so the default is chosen by comparing with undefined and
 * not with `??`.
 */
function composer(options: { user?: User | null; uploads?: Upload[]; valid?: boolean } = {}) {
  const state = reactive({ user: options.user === undefined ? person : options.user, uploads: options.uploads ?? [] });
  const store: NewPostStore = {
    // A getter, so that each read goes through the reactive state. A plain property would copy the
    // value once, and the composer would not notice a later setCurrentUser.
    get getCurrentUser() {
      return state.user;
    },
    get uploads() {
      return state.uploads;
    },
    setCurrentUser: (user) => (state.user = user),
  };
  const video = fakePipeline();
  const startPolling = vi.fn(async () => undefined);
  const requestBrands = vi.fn(async () => []);
  scope = effectScope();
  // run() answers undefined only for a scope that has been stopped. This one was just created, so
  // the assertion after the call holds.
  const post = scope.run(() =>
    useNewPost({
      store,
      pipeline: video.pipeline,
      bus: createEventBus(),
      requestBrands,
      validateForm: async () => options.valid ?? true,
      startPolling,
      // A fixed clock keeps the default day, and with it the check for unsaved changes,
      // independent of when the tests run.
      now: () => new Date('2024-03-07T10:00:00Z'),
    }),
  )!;
  return { post, store, ...video, startPolling, requestBrands };
}

/**
 * Fills what publishing needs apart from the video. Location and brand stay blank because they do
 * not hold a post back.
 */
function fill(post: ReturnType<typeof composer>['post']) {
  post.title.value = 'Corner café';
  post.description.value = 'The best flat white.';
  post.setRating(4);
}

describe('steps', () => {
  it('continues from the video step only with a video', async () => {
    const { post, choose } = composer();
    await post.goNext();
    expect(post.step.value).toBe('media');
    choose();
    await post.goNext();
    expect(post.step.value).toBe('details');
  });

  it('stays on the details without a rating, shows the message, and a star removes it', async () => {
    const { post, choose } = composer();
    choose();
    await post.goNext();
    post.title.value = 'Corner café';
    // The validation stub passes here, so the missing rating alone keeps the step. validate()
    // raises ratingError even when the form itself is valid.
    await post.goNext();
    expect([post.step.value, post.ratingError.value]).toEqual(['details', true]);
    post.setRating(3);
    expect(post.ratingError.value).toBe(false);
    await post.goNext();
    expect(post.step.value).toBe('publish');
  });

  it('stays on the details while the form is invalid, rating or not', async () => {
    // With the rating given below, the failing form is the only thing left to hold the composer on
    // the details.
    const { post, choose } = composer({ valid: false });
    choose();
    await post.goNext();
    post.setRating(5);
    await post.goNext();
    expect(post.step.value).toBe('details');
  });

  it('never jumps forward through the step indicator, but goes back to any earlier step', async () => {
    const { post, choose } = composer();
    // The target has index 2 and the current step index 0. goToStep refuses any index above the
    // current one, even when it is called directly.
    await post.goToStep('publish');
    expect(post.step.value).toBe('media');
    choose();
    fill(post);
    await post.goNext();
    await post.goNext();
    await post.goToStep('media');
    expect(post.step.value).toBe('media');
    // An unknown value is found at index -1, which is refused before the composer moves.
    await post.goToStep('nowhere');
    expect(post.step.value).toBe('media');
  });

  it('returns to the video step when the video is changed', async () => {
    const { post, choose, pipeline } = composer();
    choose();
    await post.goNext();
    // No await is needed: clearVideo sets the step directly instead of waiting for a render as
    // moveTo does.
    post.clearVideo();
    expect(pipeline.clearVideo).toHaveBeenCalled();
    expect(post.step.value).toBe('media');
  });
});

describe('publishing', () => {
  it('sends the whole form, the chosen frame as thumbnail, and ends final and clean', async () => {
    const { post, choose, sent, pipeline, startPolling } = composer();
    choose();
    pipeline.frames.value = ['blob:f0', 'blob:f1'];
    pipeline.selectedFrameIndex.value = 1;
    fill(post);
    post.location.value = 'Almaty';
    post.brand.value = 'Tiny Roastery';
    // Called straight from the video step: upload() checks the video, the form, the rating and
    // earlier uploads, but not which step shows. On success it leaves the step alone.
    await post.upload();
    // Entries are compared as an ordered list, so the order of the fields counts too. Blank brand
    // information is still sent, while captions get no entry when there are none. The date pattern
    // leaves the day, hour and offset open, since these vary with the time zone of the machine.
    expect(formEntries(sent[0]!)).toEqual([
      ['title', 'Corner café'],
      ['description', 'The best flat white.'],
      ['location', 'Almaty'],
      ['rating', '4'],
      ['date', expect.stringMatching(/^\w{3} \w{3} \d{2} 2024 \d{2}:00:00 GMT[+-]\d{4} \(.+\)$/)],
      ['brand', 'Tiny Roastery'],
      ['brandInformation', ''],
      ['clientMediaProcessor', 'mediabunny'],
      ['file', 'file:clip.mediabunny.webm'],
      ['thumbnail', 'file:thumbnail.jpg'],
    ]);
    expect(startPolling).toHaveBeenCalled();
    // The title, video and rating are still filled in. The composer counts as clean only because
    // `submitted` overrides every other condition.
    expect([post.submitted.value, post.hasUnsavedChanges.value, post.isLoading.value]).toEqual([true, false, false]);
    await post.goBack();
    expect(post.step.value).toBe('media');
  });

  it.each([
    ['without a video', false, true, 'media'],
    ['without a rating', true, false, 'details'],
  ])('refuses %s and moves to the step that needs it', async (_case, withVideo, withRating, step) => {
    const { post, choose, pipeline } = composer();
    if (withVideo) choose();
    post.title.value = 'Corner café';
    if (withRating) post.setRating(2);
    // Set directly, because goNext would never reach the review in either of these states.
    // upload() has to repeat the checks itself, and it looks at the video before the rating.
    post.step.value = 'publish';
    await post.upload();
    expect(pipeline.publish).not.toHaveBeenCalled();
    expect(post.step.value).toBe(step);
  });

  it('sends captions before the video: typed lines as WebVTT, an attached file in their place, and holds lines it cannot read', async () => {
    const { post, choose, sent, pipeline } = composer();
    choose();
    fill(post);
    post.step.value = 'publish';
    // The second line has no time, so outgoingCaptions() answers undefined and upload() returns
    // before isLoading is set. That leaves the composer free for the second attempt below.
    post.setCaptionLines('0:01 Hello\nlater Goodbye');
    await post.upload();
    expect(pipeline.publish).not.toHaveBeenCalled();
    expect([post.captionsBadLine.value, post.step.value]).toEqual([2, 'publish']);

    post.setCaptionLines('0:01 Hello');
    expect(post.captionsBadLine.value).toBeNull();
    await post.upload();
    // The held attempt sent nothing, so the first body collected belongs to the second attempt.
    const entries = [...sent[0]!.entries()];
    expect(entries.map(([name]) => name).slice(-2)).toEqual(['captions', 'file']);
    // A lone line at 0:01 becomes a cue from second 1 to second 4.
    expect(await (entries.find(([name]) => name === 'captions')![1] as File).text()).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:04.000\nHello\n');
  });

  it('sends an attached captions file as it is, whatever was typed', async () => {
    const { post, choose, sent } = composer();
    choose();
    fill(post);
    // Text without a time would hold the upload if it were read, so a body being sent shows that
    // the attached file takes precedence.
    post.setCaptionLines('not read');
    post.attachCaptions(new File(['WEBVTT\n'], 'mine.vtt', { type: 'text/vtt' }));
    await post.upload();
    const captions = sent[0]!.get('captions') as File;
    // The content goes out unchanged, but the file's own name is replaced by a fixed one.
    expect([captions.name, await captions.text()]).toEqual(['captions.vtt', 'WEBVTT\n']);
  });

  it('keeps publish disabled while an earlier upload is queued or processing', () => {
    for (const state of ['queued', 'processing']) {
      // Everything else that canPublish asks for is met, so the upload state alone decides. The
      // active upload comes second to show that one anywhere in the list is enough.
      const { post, choose } = composer({ uploads: [{ state: 'done' }, { state }] });
      choose();
      fill(post);
      expect(post.canPublish.value).toBe(false);
    }
    // Failed and done are both settled states, so neither blocks a new post.
    const { post, choose } = composer({ uploads: [{ state: 'failed' }, { state: 'done' }] });
    choose();
    fill(post);
    expect(post.canPublish.value).toBe(true);
  });
});

describe("the form's submit (Enter in any field)", () => {
  it.each([
    ['on the video step continues to the details', 'media', [], 'details'],
    ['on the details step opens the review, publishing nothing', 'details', [], 'publish'],
    ['on the review publishes', 'publish', [], 'publish'],
    ['on the review waits while an earlier upload is processing', 'publish', [{ state: 'processing' }], 'publish'],
  ] as const)('%s', async (_case, from, uploads, to) => {
    // A company is already rated 5, so no case needs a rating step. The uploads are copied because
    // the table is readonly.
    const { post, choose, pipeline } = composer({ user: company, uploads: [...uploads] });
    choose();
    post.title.value = 'Our beans';
    post.description.value = 'Roasted here.';
    post.step.value = from;
    await post.submit();
    expect(post.step.value).toBe(to);
    // Only the review with no active upload publishes. In the last case upload() returns at its
    // own check, and the step stays where it was.
    const published = from === 'publish' && uploads.length === 0;
    expect([vi.mocked(pipeline.publish).mock.calls.length, post.submitted.value]).toEqual([published ? 1 : 0, published]);
  });
});

describe('a company', () => {
  it('starts rated 5 under its own name, so its composer counts as changed from the start', () => {
    const { post } = composer({ user: company });
    // The watch on the member runs immediately, so rating and brand are set before useNewPost
    // returns. Either one is enough to count as a change.
    expect([post.rating.value, post.brand.value, post.hasUnsavedChanges.value]).toEqual([5, 'Corp Coffee', true]);
  });

  it('publishes without a rating control and marks its promotional video at once', async () => {
    const { post, choose, store, sent } = composer({ user: company });
    choose();
    post.title.value = 'Our beans';
    post.description.value = 'Roasted here.';
    await post.upload();
    expect(sent[0]!.get('rating')).toBe('5');
    expect(sent[0]!.get('brand')).toBe('Corp Coffee');
    // onSuccess stores a copy of the member with the flag added, so the session knows about the
    // video without fetching the member again.
    expect(store.getCurrentUser?.company?.hasPromoVideo).toBe(true);
  });
});

describe('on arrival', () => {
  it.each([
    ['a member without a username', { id: 3, username: '' }, true],
    ['a member with one', person, false],
    ['no member', null, false],
  ])('%s: username notice %s', (_case, user, shown) => {
    expect(composer({ user: user as User | null }).post.setUsernameAwareness.value).toBe(shown);
  });

  it('starts unchanged with today’s UTC day, and any filled field or a new day changes it', async () => {
    const { post } = composer();
    expect([post.date.value, post.formattedDate.value, post.hasUnsavedChanges.value]).toEqual(['2024-03-07', '07/03/2024', false]);
    // Text is trimmed before it counts as a change, so spaces alone leave the composer clean. The
    // different day below is then the only change.
    post.title.value = '   ';
    expect(post.hasUnsavedChanges.value).toBe(false);
    post.saveDate('2024-03-01');
    expect([post.hasUnsavedChanges.value, post.menu.value]).toEqual([true, false]);
    await nextTick();
  });
});

describe('a member record that arrives after the screen opened', () => {
  it('still gets the company defaults and the username notice', async () => {
    const { post, store } = composer({ user: null });
    // A null member does not use up the one-time setup, which is marked as done only once a member
    // is present.
    expect([post.rating.value, post.setUsernameAwareness.value]).toEqual([null, false]);
    store.setCurrentUser({ id: 4, username: '', accountType: 'company', company: { name: 'Late Co' } });
    // After its immediate first run the watch is flushed with the next update, so the defaults are
    // not there until this tick has passed.
    await nextTick();
    expect([post.rating.value, post.brand.value, post.setUsernameAwareness.value]).toEqual([5, 'Late Co', true]);
  });
});
