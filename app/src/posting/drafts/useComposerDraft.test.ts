/*
 * Runs the composable in an effect scope of its own against a draft store in a map, a fake
 * pipeline and fake timers, and checks what is saved, offered and removed. Tests change refs or
 * call the returned functions, let the save delay and the write queue run out, then look at the
 * map and the mocks. The lookup of a kept draft has to finish before anything can be saved, so
 * tests let it settle before they rely on a save or an offer.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePipeline } from '../testing/fakePipeline';
import type { ComposerDraft, DraftFields, DraftStore } from './draftStore';
import { DRAFT_SAVE_DELAY_MS, useComposerDraft } from './useComposerDraft';

const blankFields = (): DraftFields => ({ step: 'media', title: '', description: '', location: null, rating: null, date: '2024-03-07', brand: '', brandSearch: '', brandInformation: '' });

/** Drafts in a map, as the device keeps them: one per member id. */
function memoryDrafts(kept: ComposerDraft[] = []) {
  // The store works directly on this map, so tests can seed it and inspect it without going
  // through the mocks. Drafts are handed back as the same objects, not as copies.
  const map = new Map(kept.map((draft) => [draft.memberId, draft]));
  const store: DraftStore = {
    load: vi.fn(async (id) => map.get(String(id)) ?? null),
    save: vi.fn(async (draft) => void map.set(draft.memberId, draft)),
    remove: vi.fn(async (id) => void map.delete(String(id))),
  };
  return { store, map };
}

/**
 * With index 1 and no thumbnail, the offered cover is the second frame, the one ending in "AQ==".
 * The step is 'publish' so that a test can see whether it comes back unchanged.
 */
const keptDraft = (over: Partial<ComposerDraft> = {}): ComposerDraft => ({
  memberId: '12',
  savedAt: 1,
  fields: { ...blankFields(), step: 'publish', title: 'Best tea', rating: 4 },
  video: new Blob(['picked']),
  videoName: 'tea.mp4',
  prepared: { file: new Blob(['prepared']), fileName: 'tea.mediabunny.webm' },
  frames: ['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,AQ=='],
  selectedFrameIndex: 1,
  thumbnail: null,
  upload: { url: '/api/v1/uploads/resumable/abc', size: 8 },
  ...over,
});

/**
 * The member watcher is immediate, so the lookup for `member` has already begun when this returns,
 * but its result arrives only once promises are flushed. Passing another id than the kept draft's
 * plays a second member on the same device.
 */
function setup(kept: ComposerDraft[] = [], member: string | null = '12') {
  const drafts = memoryDrafts(kept);
  const { pipeline, choose } = fakePipeline();
  const fields = ref(blankFields());
  const memberId = ref<string | null>(member);
  const submitted = ref(false);
  const busy = ref(false);
  const terminateUpload = vi.fn(async () => undefined);
  // The composable creates watchers and registers a dispose hook; outside a component these need
  // an active scope to belong to.
  const scope = effectScope();
  const draft = scope.run(() =>
    useComposerDraft({
      drafts: drafts.store,
      memberId: () => memberId.value,
      fields: { read: () => fields.value, write: (next) => (fields.value = { ...next }) },
      pipeline,
      submitted,
      busy,
      terminateUpload,
      urls: { create: () => 'blob:cover', revoke: vi.fn() },
      now: () => 5,
      log: { warn: vi.fn() },
    }),
  )!;
  // Advancing asynchronously lets a finished lookup or a changed ref start the save timer first,
  // and that timer then falls due within the same 400 ms. Waiting for the queue afterwards covers
  // the write the timer has just added.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    await draft.whenWritten();
  };
  return { draft, drafts, pipeline, choose, fields, memberId, submitted, busy, terminateUpload, scope, settle };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keeping the draft', () => {
  it('starts when a video is chosen and keeps the last of a burst of edits once', async () => {
    const { drafts, choose, fields, pipeline, settle } = setup();
    fields.value = { ...fields.value, title: 'Be' };
    // The timer does fire here, but without a video there is no snapshot, and as nothing was kept
    // before, nothing is removed either.
    await settle();
    expect(drafts.store.save).not.toHaveBeenCalled();

    choose('tea.mp4');
    // Set in the same tick as the video, so the watcher runs once for both and a single save
    // follows.
    pipeline.startedUpload.value = { url: '/api/v1/uploads/resumable/abc', size: 5 };
    await settle();
    // Each title restarts the 400 ms timer and only 200 ms pass before the next one, so no save
    // happens inside the loop. The last title is written by the settle that follows.
    for (const title of ['Bes', 'Best', 'Best tea']) {
      fields.value = { ...fields.value, title };
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS / 2);
    }
    await settle();

    // One save for the chosen video and one for the whole burst of three titles.
    expect(drafts.store.save).toHaveBeenCalledTimes(2);
    expect(drafts.map.get('12')).toMatchObject({ memberId: '12', videoName: 'tea.mp4', fields: { title: 'Best tea' }, upload: { url: '/api/v1/uploads/resumable/abc' } });
  });

  // The two endings take different paths: publishing queues the removal straight from its watcher,
  // while a dropped video is noticed when the delayed save finds nothing to snapshot.
  it.each([
    ['the recommendation is published', (s: ReturnType<typeof setup>) => void (s.submitted.value = true)],
    ['the video is dropped', (s: ReturnType<typeof setup>) => void s.pipeline.clearVideo()],
  ])('ends when %s', async (_, change) => {
    const harness = setup();
    harness.choose();
    await harness.settle();
    // Makes sure a draft existed, since its absence at the end would otherwise prove nothing.
    expect(harness.drafts.map.has('12')).toBe(true);

    change(harness);
    await nextTick();
    await harness.settle();

    expect(harness.drafts.map.has('12')).toBe(false);
  });
});

describe('offering a kept draft', () => {
  it('offers the member their draft with its title and chosen cover, and continuing brings all of it back', async () => {
    const kept = keptDraft();
    const { draft, fields, pipeline, settle } = setup([kept]);
    await settle();

    expect([draft.offered.value, draft.offeredTitle.value, draft.offeredCover.value]).toEqual([kept, 'Best tea', 'data:image/jpeg;base64,AQ==']);
    draft.continueDraft();

    expect(draft.offered.value).toBeNull();
    // The step stays 'publish' because this harness copies the fields as they are; the real
    // composer's write would turn it into 'details'.
    expect(fields.value).toEqual(kept.fields);
    expect(pipeline.restoreVideo).toHaveBeenCalledWith({
      video: kept.video,
      videoName: 'tea.mp4',
      prepared: kept.prepared,
      frames: kept.frames,
      selectedFrameIndex: 1,
      thumbnail: null,
      upload: kept.upload,
    });
  });

  it('shows the own cover picture when the member chose one', async () => {
    // A chosen picture wins over the frames, so the cover is the stubbed object URL although
    // frames are present.
    const { draft, settle } = setup([keptDraft({ thumbnail: { file: new Blob(['png']), fileName: 'thumbnail.png' } })]);
    await settle();

    expect(draft.offeredCover.value).toBe('blob:cover');
  });

  it('offers nothing to another member signed in on the device, and leaves their draft alone', async () => {
    const { draft, drafts, choose, settle } = setup([keptDraft()], '13');
    await settle();
    expect(draft.offered.value).toBeNull();

    choose();
    await settle();

    expect(drafts.store.load).toHaveBeenCalledWith('13');
    // Member 13's new draft gets its own key beside member 12's instead of replacing it.
    expect([...drafts.map.keys()].sort()).toEqual(['12', '13']);
    expect(drafts.map.get('12')!.fields.title).toBe('Best tea');
  });

  it('keeps nothing while the offer waits for an answer', async () => {
    const { drafts, choose, settle } = setup([keptDraft()]);
    await settle();
    // Chosen after the lookup, so the offer is already open. Saving now would overwrite the kept
    // draft before the member has answered.
    choose();
    await settle();

    expect(drafts.store.save).not.toHaveBeenCalled();
  });

  it('discarding drops the draft and ends its upload on the service', async () => {
    const { draft, drafts, terminateUpload, settle } = setup([keptDraft()]);
    await settle();

    // This resolves after the removal has run, so no timer needs advancing. The upload's end is
    // requested without being waited for.
    await draft.discardDraft();

    expect(drafts.map.has('12')).toBe(false);
    expect(terminateUpload).toHaveBeenCalledWith('/api/v1/uploads/resumable/abc');
  });
});

describe('leaving the composer after discarding its changes', () => {
  // Each row holds whether a publish is busy and whether the upload should then be ended.
  it.each([
    [false, true],
    [true, false],
  ])('drops the draft; a publish on its way (%s) keeps its upload going: ended %s', async (busy, ended) => {
    const harness = setup();
    harness.choose();
    harness.pipeline.startedUpload.value = { url: '/api/v1/uploads/resumable/abc', size: 5 };
    // Leaving discards only what this composer has kept, so a save must have happened first.
    await harness.settle();
    harness.busy.value = busy;

    harness.draft.discardOnLeave();
    await harness.draft.whenWritten();

    expect(harness.drafts.map.has('12')).toBe(false);
    expect(harness.terminateUpload.mock.calls.length > 0).toBe(ended);
  });
});

describe('the app going to the background', () => {
  it('keeps a waiting edit at once, and stops listening when the composer goes away', async () => {
    // Stands in for the page's events: the test calls the listeners itself and can see whether
    // they were taken off.
    const listeners = new Set<() => void>();
    const drafts = memoryDrafts();
    const { pipeline, choose } = fakePipeline();
    const fields = ref(blankFields());
    const scope = effectScope();
    const draft = scope.run(() =>
      useComposerDraft({
        drafts: drafts.store,
        memberId: () => '12',
        fields: { read: () => fields.value, write: () => {} },
        pipeline,
        submitted: ref(false),
        busy: ref(false),
        terminateUpload: async () => {},
        onHidden: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        log: { warn: vi.fn() },
      }),
    )!;
    // No time passes, but the lookup can finish; until it has, a save would be refused.
    await vi.advanceTimersByTimeAsync(0);
    choose();
    fields.value = { ...fields.value, title: 'Last words' };
    await nextTick();

    // The 400 ms delay has not run out, so the title can reach the map only if the listener saves
    // it at once.
    listeners.forEach((listener) => listener());
    await draft.whenWritten();

    expect(drafts.map.get('12')?.fields.title).toBe('Last words');
    // Stopping the scope runs the dispose hook, which calls the stop function that `onHidden`
    // returned.
    scope.stop();
    expect(listeners.size).toBe(0);
  });
});
