/*
 * Drives the video pipeline from picking or recording through preparation to publishing, with its
 * outside world replaced by fakes that the tests settle by hand. `setup` builds a fresh pipeline
 * inside an effect scope and returns handles to answer an upload, report progress or stop the
 * scope. Most cases follow one rhythm: start something without awaiting it, `flush` so the
 * pipeline reaches its next wait, settle the fake it is waiting on, then check state, emitted
 * notices and sent forms. Settling before the flush would miss the pending call, so that order
 * matters.
 */
import { effectScope } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { UploadProgress } from '@/core/http/apiClient';
import { ApiError } from '@/core/http/apiError';
import type { PreparedMedia } from './processVideoForm';
import type { ResumableSend } from '@/core/operations/memberOperations';
import { formEntries } from './testing/fakePipeline';
import { UPLOAD_LIMIT_BYTES, useVideoPipeline, type MediaPreparation, type VideoPipeline, type VideoPipelineOptions } from './useVideoPipeline';
import type { PickedDeviceVideo, PipelineVideo } from './videoPipelineTypes';

/**
 * Puts the key and its values into one string, so an expectation can check both at once: the key
 * `new_post.uploading` with progress 50 reads `new_post.uploading {"progress":50}`.
 */
const translate = (key: string, values?: Record<string, string | number>) => (values ? `${key} ${JSON.stringify(values)}` : key);

/** A preparation the test finishes by hand, one run at a time. */
function controlledPreparation() {
  // One entry per preparation started, in call order. A missing `runs[0]` therefore means that no
  // preparation has begun, which some tests check through the length.
  const runs: { source: PipelineVideo; progress: (p: number) => void; finish: (record: Partial<PreparedMedia<PipelineVideo>>) => void; signal: AbortSignal }[] = [];
  const frameCalls: unknown[] = [];
  // Does nothing until frames are asked for, so a case table covering several platforms can call
  // `answerFrames` without knowing whether a request is waiting.
  let frameAnswer: (list: string[]) => void = () => {};
  const preparation: MediaPreparation = {
    // The promise settles only through `finish`. Aborting the signal does not settle it, so a test
    // can let a cancelled run report late and see whether the pipeline ignores it.
    prepareVideoForUpload: (source, { onProgress, signal }) =>
      new Promise((resolve) =>
        runs.push({
          source,
          signal: signal!,
          progress: (p) => onProgress?.(p),
          // The defaults describe a video handed back unconverted. A test names only the fields
          // that differ, and leaving out `file` returns the source itself.
          finish: (record) => resolve({ file: source, processed: false, reason: 'conversion_failed', ...record } as PreparedMedia<PipelineVideo>),
        }),
      ),
    extractVideoFrames: (source, { onFrame }) => {
      frameCalls.push(source);
      return new Promise((resolve) => {
        // Frames are reported one by one before the whole list resolves. Just the latest request
        // is kept: a second one replaces this function, and the first would then stay pending.
        frameAnswer = (list) => {
          list.forEach((frame, index) => onFrame?.(frame, index));
          resolve(list);
        };
      });
    },
  };
  // `frameAnswer` is wrapped rather than returned directly because it is reassigned on each
  // request; handing out its current value would give callers the initial no-op for good.
  return { preparation, runs, frameCalls, answerFrames: (list: string[]) => frameAnswer(list) };
}

/**
 * The content is zero bytes of the asked length; the tests depend on the name, type and size, not
 * on a playable video.
 */
const video = (bytes = 1000, name = 'holiday.mov') => new File([new Uint8Array(bytes)], name, { type: 'video/quicktime' });
/** A file whose size says more than its bytes, for the size limit. */
const sized = (size: number, name = 'huge.mp4') => Object.defineProperty(new File(['x'], name, { type: 'video/mp4' }), 'size', { value: size });

/**
 * Fields in `over` replace the defaults whole, so passing a `store` or `bridge` drops the default
 * one with its recording. `platform` is read by the default bridge alone and has no effect on a
 * bridge passed in.
 */
function setup(over: Partial<VideoPipelineOptions> & { platform?: 'web' | 'android' | 'ios' } = {}) {
  const prep = controlledPreparation();
  const emitted: [string, unknown][] = [];
  // Collected per store call, so `progress` below can report to the latest upload.
  const progressHandlers: ((p: UploadProgress) => void)[] = [];
  let answerUpload: (value: unknown) => void = () => {};
  let failUpload: (error: unknown) => void = () => {};
  const sent: FormData[] = [];
  const options: VideoPipelineOptions = {
    variant: 'post',
    store: {
      createRecommendation: vi.fn((form: FormData, onProgress?: (p: UploadProgress) => void) => {
        // Recorded at the moment of the call, so a test can inspect the form while the upload is
        // still unanswered.
        sent.push(form);
        if (onProgress) progressHandlers.push(onProgress);
        // Stays pending until the test answers. Each new call overwrites both settlers, so
        // `answerUpload` and `failUpload` act on the most recent upload; an earlier one has to be
        // settled before the next begins.
        return new Promise((resolve, reject) => {
          answerUpload = resolve;
          failUpload = reject;
        });
      }),
    },
    bus: { emit: (name: string, notice: unknown) => void emitted.push([name, notice]) },
    translate,
    deviceVideo: {
      pickDeviceVideo: vi.fn(),
      requestRecordingPermissions: vi.fn(async () => ({ granted: true })),
      releaseDeviceVideo: vi.fn(async () => undefined),
    },
    bridge: { platform: () => over.platform ?? 'android', convertFileSrc: (path) => `converted:${path}` },
    // Even this immediate answer arrives asynchronously, which is why tests flush after starting a
    // preparation and before reading `prep.runs`.
    loadPreparation: async () => prep.preparation,
    urls: { create: () => 'blob:thumb', revoke: vi.fn() },
    log: { info: vi.fn(), warn: vi.fn() },
    ...over,
  };
  // Stands for the lifetime of the screen: `scope.stop()` runs the pipeline's dispose handlers, as
  // leaving the composer would, without mounting a component.
  const scope = effectScope();
  const pipeline = scope.run(() => useVideoPipeline(options))!;
  // The smallest body a publish can send. Appending with a file name makes `form.get('file')`
  // return a File of that name, which the tests read back.
  const body = (upload: { file: Blob; fileName: string; clientMediaProcessor: string }) => {
    const form = new FormData();
    form.append('clientMediaProcessor', upload.clientMediaProcessor);
    form.append('file', upload.file, upload.fileName);
    return form;
  };
  return {
    pipeline,
    options,
    prep,
    emitted,
    sent,
    scope,
    body,
    // Does nothing when no upload has registered a handler yet, so a progress assertion needs a
    // flush after `publish` first.
    progress: (p: UploadProgress) => progressHandlers.at(-1)?.(p),
    // Wrapped for the same reason as `answerFrames`: the settler changes with each upload and must
    // be looked up when called.
    answerUpload: (value: unknown = { recommendation: { id: '7' } }) => answerUpload(value),
    failUpload: (error: unknown) => failUpload(error),
  };
}

/**
 * The 20 s default lies within the length limits and there is no `file`, so by default the
 * pipeline gets a reference to a native path instead of bytes.
 */
const picked = (over: Partial<PickedDeviceVideo> = {}): PickedDeviceVideo => ({ sessionId: 's1', path: '/native/clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4', size: 2000, duration: 20, thumbnails: [], ...over });
/**
 * A timer callback runs after the queued microtasks, so a whole chain of already settled promises
 * has advanced by the time this resolves. Awaiting a single resolved promise would move such a
 * chain on by just a step or so.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('duration limits', () => {
  // The rows sit on both sides of each limit with a tolerance of 0.05 s: 9.96 passes as 10 and
  // 300.04 as 300, while 9.9 and 300.1 are further off than that and are refused.
  it.each([
    [10, true, undefined],
    [300, true, undefined],
    // A recording stopped at 300 s measures a hair over it; the service allows the same 0.05 s.
    [300.04, true, undefined],
    [9.96, true, undefined],
    [9.9, false, 'new_post.video_too_short'],
    [300.1, false, 'new_post.video_too_long'],
  ])('a %s s clip is accepted: %s', async (duration, accepted, message) => {
    const { pipeline, options, emitted } = setup();
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockResolvedValue(picked({ duration, sessionId: 'claim' }));
    await pipeline.pickVideos();
    expect(pipeline.video.value !== null).toBe(accepted);
    if (accepted) {
      // An accepted clip keeps its device claim, since the file behind it is still needed for
      // publishing. Releasing it here would be too early.
      expect(pipeline.deviceVideoSessionId.value).toBe('claim');
      expect(options.deviceVideo.releaseDeviceVideo).not.toHaveBeenCalled();
    } else {
      // A refused clip must give its claim back at once, because the pipeline keeps no video
      // through which a later clear could release it.
      expect(options.deviceVideo.releaseDeviceVideo).toHaveBeenCalledWith('claim');
      expect(emitted).toEqual([['snackbar', expect.objectContaining({ text: message, timeout: 5000 })]]);
    }
  });

  it('applies to recordings too, giving the refused clip back', async () => {
    const { pipeline, options, emitted } = setup();
    pipeline.showVideoRecorder.value = true;
    // At 4 s the recording is under the minimum. The recorder has to close even so, and the claim
    // to release comes from `nativeResult` rather than from a picked video.
    await pipeline.onRecordingComplete({ url: 'blob:rec', duration: 4, nativeResult: { sessionId: 'rec-1' } });
    expect(pipeline.showVideoRecorder.value).toBe(false);
    expect(options.deviceVideo.releaseDeviceVideo).toHaveBeenCalledWith('rec-1');
    expect(emitted[0]?.[1]).toMatchObject({ title: 'new_post.video_too_short_title', text: 'new_post.video_too_short' });
  });
});

describe('picking', () => {
  it('a cancelled picker changes nothing and shows nothing; another failure says so', async () => {
    const { pipeline, options, emitted } = setup();
    // Rejects once only, so the second `pickVideos` in this test can meet a different failure on
    // the same pipeline.
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockRejectedValueOnce(Object.assign(new Error('pickVideo canceled'), { code: 'PICKER_CANCELED' }));
    await pipeline.pickVideos();
    expect([pipeline.video.value, emitted]).toEqual([null, []]);
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockRejectedValueOnce(new Error('boom'));
    await pipeline.pickVideos();
    // A failed picker is announced through `action`, while a clip refused for its length goes
    // through `snackbar`. The exact match also shows that the earlier cancel added nothing.
    expect(emitted).toEqual([['action', { title: 'new_post.error_title', text: 'new_post.unknown_picking_error' }]]);
  });

  it('on the web takes frames from the chosen file first, then prepares, and publish waits for both', async () => {
    const { pipeline, options, prep, body } = setup({ platform: 'web' });
    const file = video();
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockResolvedValue(picked({ path: 'blob:picked', file }));
    await pipeline.pickVideos();
    await flush();
    expect(prep.frameCalls).toEqual([file]);
    // Frames come first: with their request still open, no preparation may have started, even
    // though the flush gave it every chance to.
    expect(prep.runs).toHaveLength(0);
    // Publishing begins while the frames are outstanding, so it has two waits ahead: the frames,
    // then the preparation they hold back.
    const publishing = pipeline.publish({ buildBody: body });
    prep.answerFrames(['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,AQ==']);
    await flush();
    expect(pipeline.frames.value).toHaveLength(2);
    expect(prep.runs).toHaveLength(1);
    // The frames are in but the preparation is not, so a publish that waited for the frames alone
    // would already have called the store here.
    expect(options.store.createRecommendation).not.toHaveBeenCalled();
    prep.runs[0]!.finish({ reason: 'converted', processed: true, file: new File(['webm'], 'holiday.mediabunny.webm', { type: 'video/webm' }) });
    await flush();
    expect(options.store.createRecommendation).toHaveBeenCalledTimes(1);
    // The upload is never answered, so this promise stays pending; awaiting it would hang the
    // test.
    void publishing;
  });
});

describe('preparation', () => {
  it('choosing another video cancels the first run; its progress and outcome never show', async () => {
    const { pipeline, prep } = setup();
    const first = video(10, 'first.mp4');
    const second = video(10, 'second.mp4');
    pipeline.selectVideo(first, 'blob:first', 'first.mp4');
    pipeline.startMediaPreparation(first);
    await flush();
    pipeline.selectVideo(second, 'blob:second', 'second.mp4');
    pipeline.startMediaPreparation(second);
    await flush();
    expect(prep.runs[0]!.signal.aborted).toBe(true);
    // The fake pays no heed to the abort, so this progress and the outcome below do reach the
    // pipeline's callbacks. Aborting is not enough: the pipeline itself has to drop what a
    // replaced run reports.
    prep.runs[0]!.progress(80);
    prep.runs[0]!.finish({ reason: 'converted', processed: true, file: new File(['x'], 'first.mediabunny.webm') });
    await flush();
    expect([pipeline.uploadProgress.value, pipeline.preparedMedia.value]).toEqual([0, null]);
    // The current run must still get through, which rules out a pipeline that simply stopped
    // listening after the change.
    prep.runs[1]!.progress(40);
    expect(pipeline.uploadStageMessage.value).toBe('new_post.upload_preparing {"progress":40}');
  });

  it('a preparation that fails to load falls back to the unprocessed video', async () => {
    const { pipeline } = setup({ loadPreparation: () => Promise.reject(new Error('chunk failed')) });
    const file = video();
    pipeline.selectVideo(file, 'blob:v', 'holiday.mov');
    pipeline.startMediaPreparation(file);
    // A rejected load becomes an ordinary result holding the source file, so publishing can go on
    // instead of failing along with the missing module.
    expect(await pipeline.getPreparedMediaForUpload()).toMatchObject({ file, processed: false, reason: 'client_processing_unavailable' });
  });

  it('leaving the screen cancels the preparation and gives the device claim back', async () => {
    const { pipeline, options, prep, scope } = setup();
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockResolvedValue(picked({ sessionId: 'held' }));
    await pipeline.pickVideos();
    await flush();
    // Stopped while the run is still unfinished, so there is both a live signal to abort and a
    // device claim to return.
    scope.stop();
    await flush();
    expect(prep.runs[0]!.signal.aborted).toBe(true);
    expect(options.deviceVideo.releaseDeviceVideo).toHaveBeenCalledWith('held');
  });
});

describe('publishing', () => {
  it('keeps the preparing line while it waits, then uploads the prepared file with real progress', async () => {
    const { pipeline, prep, sent, body, progress, answerUpload } = setup();
    const file = video();
    pipeline.selectVideo(file, 'blob:v', 'holiday.mov');
    pipeline.startMediaPreparation(file);
    await flush();
    prep.runs[0]!.progress(30);
    const startPolling = vi.fn(async () => undefined);
    const publishing = pipeline.publish({ buildBody: body, startPolling });
    await flush();
    // Starting to publish must not reset the line: the 30 reported before the call is still shown
    // while publishing waits for the same run.
    expect(pipeline.uploadStageMessage.value).toBe('new_post.upload_preparing {"progress":30}');
    prep.runs[0]!.finish({ reason: 'converted', processed: true, file: new File(['webm!'], 'holiday.mediabunny.webm', { type: 'video/webm' }), originalSize: 1000, processedSize: 5 });
    await flush();
    // Once the prepared file is there, the count starts again from 0, now for the upload instead
    // of the preparation.
    expect(pipeline.uploadStageMessage.value).toBe('new_post.uploading {"progress":0}');
    const sentFile = sent[0]!.get('file') as File;
    expect([sent[0]!.get('clientMediaProcessor'), sentFile.name]).toEqual(['mediabunny', 'holiday.mediabunny.webm']);
    const shown: string[] = [];
    // One event per way of measuring: 50 of 100 gives 50; 1000 of 1000 would be 100 but is held at
    // 99 until the service has answered; 10 with no total has no percentage; a given fraction of
    // 0.25 gives 25 without needing a total.
    for (const event of [{ loaded: 50, total: 100 }, { loaded: 1000, total: 1000 }, { loaded: 10 }, { loaded: 1, fraction: 0.25 }]) {
      progress(event);
      shown.push(pipeline.uploadStageMessage.value);
    }
    expect(shown).toEqual(['new_post.uploading {"progress":50}', 'new_post.uploading {"progress":99}', 'new_post.uploading_unknown', 'new_post.uploading {"progress":25}']);
    answerUpload();
    expect(await publishing).toBe(true);
    expect(startPolling).toHaveBeenCalled();
    // The stage has to be cleared along with the loading flag, or a progress line would remain on
    // a finished post.
    expect([pipeline.submitted.value, pipeline.isLoading.value, pipeline.uploadStage.value]).toEqual([true, false, null]);
  });

  it('sends the unprocessed video under its own name when preparation did not convert it', async () => {
    const { pipeline, prep, sent, body, answerUpload } = setup();
    const file = video(100, 'holiday.mov');
    pipeline.selectVideo(file, 'blob:v', 'holiday.mov');
    pipeline.startMediaPreparation(file);
    await flush();
    // With no `file` given, the outcome carries the source back, so the form must hold the
    // original name and `none` as its processor.
    prep.runs[0]!.finish({ reason: 'input_codec_not_decodable' });
    const publishing = pipeline.publish({ buildBody: body });
    await flush();
    answerUpload();
    await publishing;
    expect([sent[0]!.get('clientMediaProcessor'), (sent[0]!.get('file') as File).name]).toEqual(['none', 'holiday.mov']);
  });

  it.each([
    ['an unprocessed video over the limit', { reason: 'conversion_failed' as const, processed: false }, 'new_post.video_optimization_required'],
    ['a prepared video over the limit', { reason: 'converted' as const, processed: true }, 'new_post.video_too_large'],
  ])('refuses %s without sending anything', async (_, record, message) => {
    const { pipeline, prep, options, emitted, body } = setup();
    // One byte over the limit is the smallest size to refuse. Only the reported size is large, so
    // the test allocates next to nothing.
    const file = sized(UPLOAD_LIMIT_BYTES + 1);
    pipeline.selectVideo(file, 'blob:v', 'huge.mp4');
    pipeline.startMediaPreparation(file);
    await flush();
    prep.runs[0]!.finish({ ...record, file });
    // The same oversized file gives two messages: an unprocessed one is told that optimization is
    // required, a processed one that it is too large. The refusal comes before the store is
    // called.
    expect(await pipeline.publish({ buildBody: body })).toBe(false);
    expect(options.store.createRecommendation).not.toHaveBeenCalled();
    expect(emitted).toEqual([['snackbar', expect.objectContaining({ title: 'new_post.error_title', text: message })]]);
  });

  // The message depends on the error's code and status and not on its text. `image_too_large` with
  // a 413 on a post keeps its own message, while with a 400 on a reply it falls to the general
  // one, as does a connection error with no status.
  it.each([
    [new ApiError('too big', { status: 413, code: 'file_too_large' }), 'post', 'new_post.video_too_large'],
    [new ApiError('bad', { status: 415, code: 'invalid_file_type' }), 'post', 'new_post.invalid_video_type'],
    [new ApiError('cover', { status: 413, code: 'image_too_large' }), 'post', 'image_too_large'],
    [new ApiError('captions', { status: 413, code: 'captions_too_large' }), 'post', 'backend_errors.captions_too_large'],
    [new ApiError('captions', { status: 400, code: 'invalid_captions' }), 'post', 'backend_errors.invalid_captions'],
    [new ApiError('cover', { status: 400, code: 'image_too_large' }), 'reply', 'new_post.unknown_video_error'],
    [new ApiError('offline', { code: 'ERR_NETWORK' }), 'post', 'new_post.unknown_video_error'],
  ] as const)('a failed upload (%s) is reported once and never sent again', async (failure, variant, message) => {
    const { pipeline, prep, options, emitted, body, failUpload } = setup({ variant });
    const file = video();
    pipeline.selectVideo(file, 'blob:v', 'holiday.mov');
    // For a reply, `selectVideo` starts the preparation by itself: `runs[0]` is used below
    // although this call was skipped.
    if (variant === 'post') pipeline.startMediaPreparation(file);
    await flush();
    prep.runs[0]!.finish({ reason: 'conversion_failed' });
    const publishing = pipeline.publish({ buildBody: body });
    await flush();
    failUpload(failure);
    expect(await publishing).toBe(false);
    // A single call shows there is no automatic retry. Sending again is left to the member, and
    // the key tests below cover what that repeat carries.
    expect(options.store.createRecommendation).toHaveBeenCalledTimes(1);
    expect(emitted.at(-1)).toEqual(['snackbar', expect.objectContaining({ text: message, ...(variant === 'reply' ? { color: 'error' } : {}) })]);
    expect([pipeline.submitted.value, pipeline.uploadStage.value, pipeline.isLoading.value]).toEqual([false, null, false]);
  });

  // The key is the store's third argument. It must stay the same when an unchanged post is
  // repeated after a failure whose outcome is unknown, and change once the post succeeded or its
  // title or video differs.
  it.each([
    ['again after a cut connection', 'same', 'fail', () => undefined],
    ['again after a 5xx with the same fields', 'same', 'server error', () => undefined],
    ['after a success', 'new', 'succeed', () => undefined],
    ['with another title', 'new', 'fail', (change: { title(text: string): void }) => change.title('Second title')],
    ['with another video', 'new', 'fail', (change: { video(): void }) => change.video()],
  ] as const)('publishing %s sends the %s key', async (_case, expected, outcome, change) => {
    const { pipeline, prep, options, failUpload, answerUpload } = setup();
    let title = 'First title';
    const choose = async (name: string) => {
      const file = video(100, name);
      pipeline.selectVideo(file, `blob:${name}`, name);
      pipeline.startMediaPreparation(file);
      await flush();
      // Takes the latest run, because choosing a second video adds a run after the first one.
      prep.runs.at(-1)!.finish({ reason: 'conversion_failed' });
    };
    const publishing = async (settle: () => void) => {
      // `title` is read when the body is built, so changing the variable between two publishes is
      // enough to make their fields differ.
      const sending = pipeline.publish({ buildBody: ({ file, fileName }) => {
        const form = new FormData();
        form.append('title', title);
        form.append('file', file, fileName);
        return form;
      } });
      await flush();
      // Must follow the flush: before it the store has not been called for this publish, and
      // settling would reach the previous upload's promise or nothing at all.
      settle();
      return sending;
    };
    await choose('first.mov');
    await publishing(() => {
      if (outcome === 'succeed') answerUpload();
      else failUpload(outcome === 'fail' ? new ApiError('offline', { code: 'ERR_NETWORK' }) : new ApiError('down', { status: 503 }));
    });
    const changes = { title: (text: string) => void (title = text), video: () => choose('second.mov') };
    // Awaited because choosing another video is asynchronous while changing the title is not. The
    // cast is needed since the rows' functions take different parameter types.
    await change(changes as never);
    await flush();
    await publishing(() => answerUpload());
    const [first, second] = vi.mocked(options.store.createRecommendation).mock.calls.map((call) => call[2]);
    // Checked for its form first: if neither call had passed a key, both would be undefined and
    // the comparison below would count them as the same.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second === first ? 'same' : 'new').toBe(expected);
  });

  it('reads a device video from its address only at publish, named and typed by the reference', async () => {
    const fetched = vi.fn(async () => ({ ok: true, blob: async () => new Blob(['native bytes']), headers: new Headers({ 'content-type': 'video/quicktime' }) }));
    const { pipeline, options, prep, sent, body, answerUpload } = setup({ fetch: fetched });
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockResolvedValue(picked({ name: 'IMG_1.MOV', mimeType: '' }));
    await pipeline.pickVideos();
    await flush();
    // Picking and starting the preparation must not have read the whole video into memory; the
    // reference is enough until publishing.
    expect(fetched).not.toHaveBeenCalled();
    prep.runs[0]!.finish({ reason: 'input_codec_not_decodable' });
    const publishing = pipeline.publish({ buildBody: body });
    await flush();
    answerUpload();
    await publishing;
    // The native path goes through the bridge's `convertFileSrc` before it is fetched, which the
    // fake makes visible with its `converted:` prefix.
    expect(fetched).toHaveBeenCalledWith('converted:/native/clip.mp4');
    const file = sent[0]!.get('file') as File;
    // The name is the picked one, and the type differs from the `video/quicktime` that the
    // response declares.
    expect([file.name, file.type]).toEqual(['IMG_1.MOV', 'video/mp4']);
  });
});

describe('custom thumbnail', () => {
  // The file name follows the picture's type, with `.jpg` when there is none. An empty answer, a
  // failure and a cancel each leave the current cover alone, but of these the failure alone is
  // announced. The cancel is told apart by its message, as that error has no code.
  it.each([
    ['a PNG', [new Blob(['png'], { type: 'image/png' })], 'thumbnail.png', []],
    ['a picture of no known type', [new Blob(['?'])], 'thumbnail.jpg', []],
    ['nothing', [], null, []],
    ['a failing picker', new Error('boom'), null, [['action', { title: 'new_post.error_title', text: 'new_post.unknown_picking_error' }]]],
    ['a cancel', new Error('User cancelled photos app'), null, []],
  ] as const)('picking %s', async (_, answer, name, notices) => {
    const pickImages = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return [...answer];
    });
    const { pipeline, emitted } = setup({ photoPicker: { pickImages } });
    pipeline.frames.value = ['data:image/jpeg;base64,AA=='];
    await pipeline.pickThumbnail();
    expect(pipeline.selectedThumbnail.value?.name ?? null).toBe(name);
    // A custom picture sets the index to -1, meaning that no frame is chosen. Without one it stays
    // at 0 and the seeded frame remains the cover.
    expect(pipeline.selectedFrameIndex.value).toBe(name ? -1 : 0);
    expect(pipeline.coverUrl.value).toBe(name ? 'blob:thumb' : 'data:image/jpeg;base64,AA==');
    expect(emitted).toEqual(notices);
  });
});

describe('thumbnail for the upload', () => {
  it('is the custom picture, else the chosen frame as thumbnail.jpg, else nothing', async () => {
    const { pipeline } = setup();
    // Each frame's payload is four base64 characters without padding, which decode to three bytes;
    // that is the size of 3 expected below.
    pipeline.frames.value = ['data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,AAAA'];
    pipeline.chooseFrame(1);
    expect(await pipeline.thumbnailForUpload()).toMatchObject({ fileName: 'thumbnail.jpg', file: { size: 3, type: 'image/jpeg' } });
    pipeline.chooseFrame(-1);
    // With no frame chosen and no custom picture the result is undefined, so a body builder can
    // leave the field out.
    expect(await pipeline.thumbnailForUpload()).toBeUndefined();
    pipeline.selectedThumbnail.value = new File(['png'], 'thumbnail.png', { type: 'image/png' });
    expect(await pipeline.thumbnailForUpload()).toMatchObject({ fileName: 'thumbnail.png' });
  });

  it("reads an installed app's frame from its app-file address and sends its bytes", async () => {
    const fetched = vi.fn(async () => ({ ok: true, blob: async () => new Blob(['jpeg bytes']), headers: new Headers({ 'content-type': 'image/jpeg' }) }));
    const { pipeline, options, prep, sent, body, answerUpload } = setup({ fetch: fetched });
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockResolvedValue(picked({ thumbnails: ['/native/frame0.jpg'] }));
    await pipeline.pickVideos();
    // A real File is given as the outcome, so the video needs no reading from its address and the
    // frame is what remains to be fetched.
    prep.runs[0]!.finish({ reason: 'input_codec_not_decodable', file: video() });
    // The builder is asynchronous because the cover has to be read first; publishing must await it
    // before handing the form to the store.
    const publishing = pipeline.publish({ buildBody: async (upload) => {
      const form = body(upload);
      const cover = await pipeline.thumbnailForUpload();
      if (cover) form.append('thumbnail', new File([cover.file], cover.fileName, { type: cover.file.type }));
      return form;
    } });
    await flush();
    answerUpload();
    await publishing;
    expect(fetched).toHaveBeenCalledWith('converted:/native/frame0.jpg');
    const cover = sent[0]!.get('thumbnail') as File;
    // The size of 10 is the length of `jpeg bytes`, which shows that the fetched content was sent
    // and not the address as text.
    expect([cover.name, cover.size, cover.type]).toEqual(['thumbnail.jpg', 10, 'image/jpeg']);
  });

  it('leaves out a frame that cannot be read rather than failing the publish', async () => {
    const { pipeline } = setup({ fetch: async () => ({ ok: false, blob: async () => new Blob(), headers: new Headers() }) });
    pipeline.frames.value = ['converted:/native/gone.jpg'];
    // An unsuccessful response counts as having no cover. A thrown error here would reject inside
    // the body builder and take the whole publish down with it.
    expect(await pipeline.thumbnailForUpload()).toBeUndefined();
  });
});

describe('leaving while publish waits', () => {
  it.each([
    ['for the preparation', 'android' as const],
    ['for the frames taken first on the web', 'web' as const],
  ])('%s ends publishing with nothing sent and nothing shown', async (_, platform) => {
    const { pipeline, options, emitted, scope, body, prep } = setup({ platform });
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockResolvedValue(picked({ path: 'blob:picked', file: video() }));
    await pipeline.pickVideos();
    await flush();
    const publishing = pipeline.publish({ buildBody: body });
    await flush();
    // Stopped before the fakes are answered, so publishing wakes up on a composer that is already
    // gone and must notice this for itself.
    scope.stop();
    prep.answerFrames(['data:image/jpeg;base64,AA==']);
    // Optional because on the web the preparation is still held back by the frames and there is no
    // run to finish.
    prep.runs[0]?.finish({ reason: 'converted', processed: true, file: new File(['webm'], 'clip.mediabunny.webm') });
    expect(await publishing).toBe(false);
    await flush();
    expect(options.store.createRecommendation).not.toHaveBeenCalled();
    // One run is what had begun before leaving, and on the web there was none. A second would mean
    // that work was started after the scope had stopped.
    expect(prep.runs.length).toBeLessThanOrEqual(1);
    expect(emitted).toEqual([]);
    expect([pipeline.isLoading.value, pipeline.uploadStage.value]).toEqual([false, null]);
  });
});

describe('in-memory addresses', () => {
  // Lists the freed addresses in call order with repeats kept, so comparing the whole list also
  // catches an address freed twice.
  const freed = (options: VideoPipelineOptions) => vi.mocked(options.urls!.revoke).mock.calls.map(([url]) => url);

  it.each([
    ['a recording refused as too short', 4],
    ['a recording refused as too long', 301],
  ])('of %s are freed with its claim', async (_, duration) => {
    const { pipeline, options } = setup();
    await pipeline.onRecordingComplete({ url: 'blob:refused', duration, nativeResult: { sessionId: 'rec' } });
    expect(freed(options)).toEqual(['blob:refused']);
    expect(options.deviceVideo.releaseDeviceVideo).toHaveBeenCalledWith('rec');
  });

  it('of a picked video refused for its length are freed', async () => {
    // This bridge returns paths unchanged, so the address to be freed is exactly the one the
    // picker gave.
    const { pipeline, options } = setup({ platform: 'web', bridge: { platform: () => 'web', convertFileSrc: (path) => path } });
    vi.mocked(options.deviceVideo.pickDeviceVideo).mockResolvedValue(picked({ path: 'blob:long', duration: 400, file: video() }));
    await pipeline.pickVideos();
    expect(freed(options)).toEqual(['blob:long']);
  });

  it('are freed when replaced, cleared and when the composer goes away, each once', async () => {
    const { pipeline, options, scope } = setup();
    await pipeline.onRecordingComplete({ url: 'blob:one', duration: 20, nativeResult: { sessionId: 'a' } });
    await pipeline.onRecordingComplete({ url: 'blob:two', duration: 20, nativeResult: { sessionId: 'b' } });
    // The second recording replaces the first, whose address must go now; `blob:two` is in use and
    // must not be freed yet.
    expect(freed(options)).toEqual(['blob:one']);
    pipeline.clearVideo();
    expect(freed(options)).toEqual(['blob:one', 'blob:two']);
    // A recording without a session id is kept like the others, so freeing its address cannot
    // depend on there being a device claim.
    await pipeline.onRecordingComplete({ url: 'blob:three', duration: 20, nativeResult: {} });
    scope.stop();
    expect(freed(options)).toEqual(['blob:one', 'blob:two', 'blob:three']);
  });

  it('of a clip that arrives after the composer went away are freed, and the clip is not kept', async () => {
    const { pipeline, options, scope } = setup();
    scope.stop();
    // No later cleanup will run once the scope has stopped, so the late clip's address and claim
    // must both be given up during this very call.
    await pipeline.onRecordingComplete({ url: 'blob:late', duration: 20, nativeResult: { sessionId: 'late' } });
    expect([pipeline.video.value, freed(options)]).toEqual([null, ['blob:late']]);
    expect(options.deviceVideo.releaseDeviceVideo).toHaveBeenCalledWith('late');
  });
});

describe('sending the video ahead resumably', () => {
  /** A store whose resumable send the test answers by hand; each call remembers what it was given. */
  function resumable() {
    // One entry per send, holding the options it was given. Tests call `onProgress` and `onUrl` on
    // them to play the service's part before finishing or failing the send.
    const sends: { file: Blob; send: ResumableSend; finish: (url: string) => void; fail: (error: unknown) => void }[] = [];
    const store = {
      sendVideoResumably: vi.fn(
        (file: Blob, send: ResumableSend) =>
          new Promise<string>((resolve, reject) => {
            sends.push({ file, send, finish: resolve, fail: reject });
          }),
      ),
      terminateResumableUpload: vi.fn(async () => undefined),
    };
    return { sends, store };
  }

  // Brings a pipeline to the point where a converted file is ready, so these tests can begin with
  // `publish`.
  async function ready(over: Partial<VideoPipelineOptions> = {}) {
    const { sends, store } = resumable();
    const harness = setup(over);
    // Adds the resumable methods to the very store object the pipeline already holds. The default
    // store lacks them, which is why the earlier publishing tests send the file inside the form.
    Object.assign(harness.options.store, store);
    const file = new File(['prepared webm'], 'holiday.mediabunny.webm', { type: 'video/webm' });
    const source = video();
    harness.pipeline.selectVideo(source, 'blob:v', 'holiday.mov');
    harness.pipeline.startMediaPreparation(source);
    await flush();
    harness.prep.runs[0]!.finish({ reason: 'converted', processed: true, file });
    await flush();
    return { ...harness, sends, store, file };
  }

  // The file sits between other fields on purpose, so the test of the final form can tell a
  // replacement in place from one appended at the end.
  const bodyWithCover = (upload: { file: Blob; fileName: string; clientMediaProcessor: string }) => {
    const form = new FormData();
    form.append('title', 'Best tea');
    form.append('clientMediaProcessor', upload.clientMediaProcessor);
    form.append('file', upload.file, upload.fileName);
    form.append('thumbnail', new File(['jpg'], 'thumbnail.jpg', { type: 'image/jpeg' }), 'thumbnail.jpg');
    return form;
  };

  it('sends the file first, counts what the service holds, then names the upload in place of the file', async () => {
    const { pipeline, sends, sent, file, answerUpload } = await ready();
    const publishing = pipeline.publish({ buildBody: bodyWithCover });
    await flush();

    expect(sends[0]!.file).toBe(file);
    // A null address asks for a new upload, as nothing has been sent for this file before.
    expect(sends[0]!.send).toMatchObject({ fileName: 'holiday.mediabunny.webm', fileType: 'video/webm', url: null });
    const shown: string[] = [];
    // The file is 13 bytes: 0 of 13 gives 0, 5 of 13 is 38.46 and shows as 38, and 13 of 13 is
    // held at 99, since the post itself has still to be created.
    for (const acknowledged of [0, 5, 13]) {
      sends[0]!.send.onProgress!(acknowledged, 13);
      shown.push(pipeline.uploadStageMessage.value);
    }
    expect(shown).toEqual(['new_post.uploading {"progress":0}', 'new_post.uploading {"progress":38}', 'new_post.uploading {"progress":99}']);
    sends[0]!.send.onUrl!('/api/v1/uploads/resumable/abc');
    sends[0]!.finish('/api/v1/uploads/resumable/abc');
    await flush();
    answerUpload();

    expect(await publishing).toBe(true);
    // The `upload` field takes the file's position and carries the last segment of the upload's
    // address, `abc`. The cover still travels in the form as a file.
    expect(formEntries(sent[0]!)).toEqual([
      ['title', 'Best tea'],
      ['clientMediaProcessor', 'mediabunny'],
      ['upload', 'abc'],
      ['thumbnail', 'file:thumbnail.jpg'],
    ]);
    // The upload now belongs to the created post. Keeping its address would let a later publish
    // resume it or a later change end it.
    expect(pipeline.startedUpload.value).toBeNull();
  });

  it('after a failed send, publishing again goes on from the upload begun for the same file', async () => {
    const { pipeline, sends, emitted, store, answerUpload } = await ready();
    const first = pipeline.publish({ buildBody: bodyWithCover });
    await flush();
    // The address is reported before the send fails. Without it the pipeline would have nothing to
    // go on from, and the second publish would start at the beginning.
    sends[0]!.send.onUrl!('/api/v1/uploads/resumable/abc');
    sends[0]!.fail(new ApiError('offline', { code: 'ERR_NETWORK' }));
    expect(await first).toBe(false);
    expect(emitted.at(-1)).toEqual(['snackbar', expect.objectContaining({ text: 'new_post.unknown_video_error' })]);

    const second = pipeline.publish({ buildBody: bodyWithCover });
    await flush();
    expect(sends[1]!.send.url).toBe('/api/v1/uploads/resumable/abc');
    sends[1]!.finish('/api/v1/uploads/resumable/abc');
    await flush();
    answerUpload();
    expect(await second).toBe(true);
    // A failed send must leave the begun upload alive on the service, because ending it would
    // discard the bytes the next attempt builds on.
    expect(store.terminateResumableUpload).not.toHaveBeenCalled();
  });

  it('a refused file (413) reads as too large', async () => {
    const { pipeline, sends, emitted, options } = await ready();
    const publishing = pipeline.publish({ buildBody: bodyWithCover });
    await flush();
    sends[0]!.fail(new ApiError('too big', { status: 413, code: 'file_too_large' }));

    expect(await publishing).toBe(false);
    expect(emitted.at(-1)).toEqual(['snackbar', expect.objectContaining({ text: 'new_post.video_too_large' })]);
    // The file goes ahead of the form, so when it is refused no post may be requested at all.
    expect(options.store.createRecommendation).not.toHaveBeenCalled();
  });

  it.each([
    ['another video is chosen', (pipeline: VideoPipeline) => pipeline.selectVideo(video(), 'blob:w', 'other.mov')],
    ['the video is dropped', (pipeline: VideoPipeline) => pipeline.clearVideo()],
  ])('the begun upload is ended when %s', async (_, change) => {
    const { pipeline, sends, store } = await ready();
    const publishing = pipeline.publish({ buildBody: bodyWithCover });
    await flush();
    sends[0]!.send.onUrl!('/api/v1/uploads/resumable/abc');
    sends[0]!.fail(new ApiError('offline', { code: 'ERR_NETWORK' }));
    // Waits until the failed publish is over, so the change below meets a begun upload that no
    // send is still using.
    await publishing;

    change(pipeline);
    await flush();

    // Once its video is gone nothing can resume this upload, so the service is told to end it and
    // the remembered address is cleared.
    expect(store.terminateResumableUpload).toHaveBeenCalledWith('/api/v1/uploads/resumable/abc');
    expect(pipeline.startedUpload.value).toBeNull();
  });

  it('a restored draft publishes its prepared file without preparing again and goes on from its upload', async () => {
    const { sends, store } = resumable();
    const harness = setup({ platform: 'web' });
    Object.assign(harness.options.store, store);
    const prepared = new Blob(['prepared webm'], { type: 'video/webm' });
    // The stored upload's size equals that of the prepared file, so the address can be matched to
    // the file it was begun for.
    harness.pipeline.restoreVideo({
      video: video(),
      videoName: 'holiday.mov',
      prepared: { file: prepared, fileName: 'holiday.mediabunny.webm', originalSize: 1000, processedSize: prepared.size },
      frames: ['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,AQ=='],
      selectedFrameIndex: 1,
      thumbnail: null,
      upload: { url: '/api/v1/uploads/resumable/abc', size: prepared.size },
    });
    expect([harness.pipeline.videoName.value, harness.pipeline.selectedFrameIndex.value, harness.pipeline.coverUrl.value]).toEqual([
      'holiday.mov',
      1,
      'data:image/jpeg;base64,AQ==',
    ]);

    const publishing = harness.pipeline.publish({ buildBody: harness.body });
    await flush();
    // The draft already holds a prepared file, so publishing goes straight to the send; another
    // run would wait for ever here, as nothing finishes it.
    expect(harness.prep.runs).toHaveLength(0);
    expect(sends[0]!.file.size).toBe(prepared.size);
    expect(sends[0]!.send).toMatchObject({ fileName: 'holiday.mediabunny.webm', url: '/api/v1/uploads/resumable/abc' });
    sends[0]!.finish('/api/v1/uploads/resumable/abc');
    await flush();
    harness.answerUpload();
    expect(await publishing).toBe(true);
    // This body adds no cover, so the form comes down to the processor and the upload's name even
    // though a frame is chosen.
    expect(formEntries(harness.sent[0]!)).toEqual([
      ['clientMediaProcessor', 'mediabunny'],
      ['upload', 'abc'],
    ]);
  });
});
