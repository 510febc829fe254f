/*
 * Exercises the edit form from loading to saving, with its media, picking and saving dependencies
 * replaced by in-memory functions. `editing` builds the form in a Vue effect scope, waits for the
 * frames to settle and returns a `save` that submits and unpacks the form data last sent. The
 * cases then change the thumbnail, the title or the captions, and compare the sent fields, file
 * contents and notices.
 */
import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/core/catalog/localization';
import { createEventBus } from '@/core/eventBus';
import { ApiError } from '@/core/http/apiError';
import type { Recommendation } from '@/core/records';
import { formEntries } from './testing/fakePipeline';
import { useEditPostForm } from './useEditPostForm';

const recommendation: Recommendation = {
  id: '12',
  title: 'Corner café',
  description: 'Great coffee',
  location: 'Almaty',
  brand: { name: 'Tiny Roastery', information: 'Local beans' },
  media: { videoUrl: 'https://cdn.test/v.webm', thumbnailUrl: 'https://cdn.test/t.jpg' },
};

/**
 * Replaced by each `editing` call. Stopping it runs the form's dispose handlers, which clear a
 * waiting brand request timer and revoke the blob URL of a picked image.
 */
let scope = effectScope();
afterEach(() => scope.stop());

async function editing(options: { frames?: string[]; videoFails?: boolean; captioned?: boolean } = {}) {
  const editRecommendation = vi.fn(async (_id: unknown, form: FormData) => ({ form }));
  const onSaved = vi.fn();
  const bus = createEventBus();
  // Both channels feed one list, because a successful save reports through "snackbar" and a failed
  // one through "action".
  const notices: unknown[] = [];
  bus.on('snackbar', (notice) => notices.push(notice));
  bus.on('action', (notice) => notices.push(notice));
  scope = effectScope();
  const form = scope.run(() =>
    useEditPostForm({
      recommendation: options.captioned ? { ...recommendation, media: { ...recommendation.media, captions: { url: '/media/captions/c.vtt' } } } : recommendation,
      editRecommendation,
      bus,
      requestBrands: async () => [],
      pickImage: async () => new File(['picked'], 'thumbnail.png', { type: 'image/png' }),
      // The URL becomes the blob's content, so the bytes sent reveal which media was read: an
      // untouched thumbnail arrives as its own address.
      readMedia: async (url) => new Blob([url], { type: url.startsWith('data:') ? 'image/png' : 'image/jpeg' }),
      takeFrames: async (_video, onFrame) => {
        // Throwing here also skips the reading of the current thumbnail, which comes after the
        // frames, so the form ends up with no image at all.
        if (options.videoFails) throw new Error('unreadable');
        for (const frame of options.frames ?? ['data:image/png,f1', 'data:image/png,f2', 'data:image/png,f3', 'data:image/png,f4']) onFrame(frame);
      },
      validateForm: async () => true,
      onSaved,
      log: { error: vi.fn(), warn: vi.fn() },
    }),
  )!;
  // The flag is set in a `finally`, so this wait ends for an unreadable video too, and by then the
  // current thumbnail has been read if there is one.
  await vi.waitFor(() => expect(form.framesLoaded.value).toBe(true));
  const save = async () => {
    await form.submitEdit();
    // A rejected call is recorded as well, so `save` can be used for failing edits. With no call
    // at all this line throws, so a test that expects no request has to call `submitEdit` itself.
    const sent = editRecommendation.mock.calls.at(-1)![1];
    const file = sent.get('file') as File | null;
    const captions = sent.get('captions') as File | null;
    return { fields: formEntries(sent), file: file ? await file.text() : null, captions: captions ? await captions.text() : null };
  };
  return { form, save, onSaved, notices, editRecommendation };
}

describe('editing a recommendation', () => {
  it('starts from the recommendation and sends the fields in order, the current thumbnail unchanged', async () => {
    const { save, onSaved, notices } = await editing();
    const { fields, file } = await save();
    expect(fields).toEqual([
      ['description', 'Great coffee'],
      ['title', 'Corner café'],
      ['location', 'Almaty'],
      ['brand', 'Tiny Roastery'],
      ['brandInformation', 'Local beans'],
      ['changedThumbnail', 'false'],
      ['file', 'file:thumbnail.jpg'],
    ]);
    expect(file).toBe('https://cdn.test/t.jpg');
    expect(onSaved).toHaveBeenCalled();
    expect(notices).toEqual([expect.objectContaining({ color: 'success' })]);
  });

  // Removing selects frame 0 without touching the changed flag, so f1 goes out with "false". Frame
  // indexes start at 0, so `chooseFrame(2)` sends f3. Picking an image clears the frame index;
  // otherwise a selected frame would win over the picked file.
  it.each([
    ['removing the current one sends the first frame, still unchanged', (f: Awaited<ReturnType<typeof editing>>['form']) => f.removeThumbnail(), 'false', 'f1'],
    ['choosing a frame sends it, changed', (f: Awaited<ReturnType<typeof editing>>['form']) => f.chooseFrame(2), 'true', 'f3'],
    ['a picked image is sent, changed', async (f: Awaited<ReturnType<typeof editing>>['form']) => f.pickThumbnail(), 'true', 'picked'],
  ])('thumbnail: %s', async (_case, act, changed, bytes) => {
    const { form, save } = await editing();
    await act(form);
    const { fields, file } = await save();
    expect(fields.find(([name]) => name === 'changedThumbnail')).toEqual(['changedThumbnail', changed]);
    expect(file).toBe(bytes);
  });

  it('shows no thumbnail area and sends no file when the video cannot be read', async () => {
    const { form, save } = await editing({ videoFails: true });
    expect(form.frames.value).toEqual([]);
    const { fields } = await save();
    expect(fields.map(([name]) => name)).not.toContain('file');
  });

  it.each([
    ['fails', new Error('offline'), t('unknown_error_occurred')],
    ['is refused as not the member’s', new ApiError('no', { status: 403, code: 'forbidden' }), t('new_post.not_your_recommendation')],
  ])('keeps the form filled and says so when saving %s', async (_case, failure, text) => {
    const { form, save, editRecommendation, notices, onSaved } = await editing();
    // Only the next call rejects.
    editRecommendation.mockRejectedValueOnce(failure);
    form.title.value = 'Corner café, again';
    await save();
    expect([form.title.value, form.isLoading.value]).toEqual(['Corner café, again', false]);
    expect(onSaved).not.toHaveBeenCalled();
    expect(notices.at(-1)).toMatchObject({ title: expect.any(String), text });
    // Guards against the check above passing merely because both sides hold the bare message key.
    expect(text).not.toBe('new_post.not_your_recommendation');
  });
});

describe('the captions of an edit', () => {
  type Form = Awaited<ReturnType<typeof editing>>['form'];
  const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nNew\n';
  const sentFields = (fields: [string, string][]) => fields.filter(([name]) => name === 'captions' || name === 'removeCaptions');

  // Typing "0:01-0:02 New" gives one cue from 00:00:01.000 to 00:00:02.000 under a WEBVTT header.
  // Removal is looked at before any new captions, and it clears typed lines as well. On a video
  // without captions it returns early, so no `removeCaptions` field appears.
  it.each<[string, boolean, (form: Form) => void, [string, string][], string | null]>([
    ['untouched, they are kept: nothing about them is sent', true, () => {}, [], null],
    ['a video without any sends none either', false, () => {}, [], null],
    ['an attached file replaces them', true, (f) => f.captions.attachCaptions(new File([vtt], 'mine.vtt', { type: 'text/vtt' })), [['captions', 'file:captions.vtt']], vtt],
    ['typed lines replace them as WebVTT', true, (f) => f.captions.setCaptionLines('0:01-0:02 New'), [['captions', 'file:captions.vtt']], 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nNew\n'],
    ['typed lines give a video its first ones', false, (f) => f.captions.setCaptionLines('0:01-0:02 New'), [['captions', 'file:captions.vtt']], 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nNew\n'],
    ['removing drops them, and what was typed before goes too', true, (f) => (f.captions.setCaptionLines('0:01 New'), f.removeCaptions()), [['removeCaptions', 'true']], null],
    ['removing and then keeping them keeps them', true, (f) => (f.removeCaptions(), f.keepCaptions()), [], null],
    ['there is nothing to remove on a video without any', false, (f) => f.removeCaptions(), [], null],
  ])('%s', async (_case, captioned, act, fields, text) => {
    const { form, save } = await editing({ captioned });
    expect(form.hadCaptions).toBe(captioned);
    act(form);
    const sent = await save();
    expect(sentFields(sent.fields)).toEqual(fields);
    expect(sent.captions).toBe(text);
    // The thumbnail still goes last, as the service reads it.
    expect(sent.fields.at(-1)![0]).toBe('file');
  });

  it('sends nothing while a typed line cannot be read, and points at it', async () => {
    const { form, editRecommendation } = await editing({ captioned: true });
    // The second line has no time in front, and bad lines are counted from 1, hence the 2 below.
    // The captions result is then undefined, which ends the submit before the request.
    form.captions.setCaptionLines('0:01 Fine\nlater');
    await form.submitEdit();
    expect(editRecommendation).not.toHaveBeenCalled();
    expect(form.captions.captionsBadLine.value).toBe(2);
  });

  it.each(['captions_too_large', 'invalid_captions'])('says what is wrong when the service refuses the captions with %s', async (code) => {
    const { form, save, editRecommendation, notices } = await editing({ captioned: true });
    // The message is chosen by the code; the status matters only when it is 403, which would be
    // reported as someone else's recommendation.
    editRecommendation.mockRejectedValueOnce(new ApiError('refused', { status: code === 'invalid_captions' ? 400 : 413, code }));
    form.captions.setCaptionLines('0:01 New');
    await save();
    expect(notices.at(-1)).toMatchObject({ text: t(`backend_errors.${code}`) });
    // A refused save leaves the typed lines in place for the member to correct.
    expect(form.captions.captionLines.value).toBe('0:01 New');
  });
});
