/*
 * Exercises the upload status against a scripted store and fake timers. Each test lists the
 * answers that successive fetches give, shows the status, and moves the clock to trigger further
 * polls. It then checks the message, the stored list and the number of fetches, which together
 * show when polling starts, continues and ends.
 */
import { effectScope, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Upload } from '@/core/records';
import { useUploadStatus } from './useUploadStatus';

/**
 * Prints the key followed by its values as JSON, so an expected string checks both the chosen
 * message and what was filled into it.
 */
const translate = (key: string, values?: Record<string, string | number>) => (values ? `${key} ${JSON.stringify(values)}` : key);

/** A store whose `fetchUploads` answers the next list of `answers` (the last one repeats). */
function fakeStore(answers: (Upload[] | Error)[]) {
  const state = reactive({ uploads: [] as Upload[] });
  let calls = 0;
  return {
    get uploads() {
      return state.uploads;
    },
    setUploads: (next: Upload[]) => void (state.uploads = next),
    fetchUploads: vi.fn(async () => {
      // With three answers, successive calls read indexes 0, 1, 2, 2 and so on. A poll too many
      // therefore gets a valid list, and only the call count reveals it.
      const answer = answers[Math.min(calls++, answers.length - 1)]!;
      // An Error in the script makes that one fetch reject, as a failed request would.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
}

/**
 * The scope is handed back so that a test can stop it, as happens when the view goes away.
 */
function setup(answers: (Upload[] | Error)[]) {
  const store = fakeStore(answers);
  const scope = effectScope();
  const status = scope.run(() => useUploadStatus({ store, translate, logError: vi.fn() }))!;
  return { store, status, scope };
}

// Installed before any status is created, so that its polling timer is a fake one the tests can
// advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const queued = (title = 'Ramen'): Upload => ({ state: 'queued', title, progress: 0 });
const processing = (progress: number, title = 'Ramen'): Upload => ({ state: 'processing', title, progress });
const done = (title = 'Ramen'): Upload => ({ state: 'done', title, progress: 100 });
const failed = (title = 'Ramen'): Upload => ({ state: 'failed', title, progress: 0 });

describe('upload status message', () => {
  // Each row gives the uploads, then the expected tone, message and indicator. An empty title
  // falls back to a generic word, and processing at 0 counts as validating, without an indicator.
  // 12.34 is written as 12.3 while the indicator keeps the exact number. An active upload wins
  // over a finished one, and success names the first upload in the list.
  it.each([
    [[queued('')], 'info', 'has_uploads.queued {"title":"has_uploads.video"}', null],
    [[processing(0)], 'info', 'has_uploads.validating', null],
    [[processing(12.34)], 'info', 'has_uploads.processing {"title":"Ramen","progress":"12.3"}', 12.34],
    [[done(), processing(50, 'Boots')], 'info', 'has_uploads.processing {"title":"Boots","progress":"50.0"}', 50],
    [[failed(), failed()], 'error', 'has_uploads.all_failed', null],
    [[done(), failed(), done()], 'error', 'has_uploads.partial_success {"succeeded":2,"failed":1}', null],
    [[done('Boots'), done()], 'success', 'has_uploads.success {"title":"Boots"}', null],
  ] as const)('%j', async (list, tone, message, indicator) => {
    // The outer array is the script with a single answer, and the inner copy turns the readonly
    // row into an ordinary list.
    const { status } = setup([[...list]]);
    status.show(false);
    await status.startPolling();
    expect([status.tone.value, status.message.value, status.indicatorValue.value]).toEqual([tone, message, indicator]);
    status.hide();
  });
});

describe('startPolling', () => {
  it('polls every second while something is active and keeps the final summary', async () => {
    const { store, status } = setup([[processing(10)], [processing(60)], [done(), done('Old')]]);
    status.show(false);
    await status.startPolling();
    expect(store.fetchUploads).toHaveBeenCalledTimes(1);
    // The async form also lets the promises of the fetch settle, so the new list is in place when
    // the next line reads it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(status.message.value).toContain('"progress":"60.0"');
    await vi.advanceTimersByTimeAsync(1000);
    expect(status.message.value).toBe('has_uploads.success {"title":"Ramen"}');
    await vi.advanceTimersByTimeAsync(5000);
    // Fetches ran at 0, 1 and 2 seconds. The third found nothing active, so five more seconds add
    // none.
    expect(store.fetchUploads).toHaveBeenCalledTimes(3);
    expect(store.uploads).toHaveLength(2);
  });

  it('with hideSettled, shows only active uploads and empties the list once they settle', async () => {
    const { store, status } = setup([[done('Old'), processing(30)], [done('Old'), done()]]);
    // Here show() does the first fetch itself, and awaiting it is enough for the filtered list to
    // be ready.
    await status.show(true);
    expect(store.uploads).toEqual([processing(30)]);
    await vi.advanceTimersByTimeAsync(1000);
    // The upload that was active a second ago is dropped as well once it is done, so no summary
    // remains.
    expect(store.uploads).toEqual([]);
  });

  it('shows nothing when only settled uploads exist and hideSettled is set', async () => {
    const { store, status } = setup([[done(), failed()]]);
    await status.show(true);
    expect(store.uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    // With nothing active in the first answer no timer is started, so the count stays at one.
    expect(store.fetchUploads).toHaveBeenCalledTimes(1);
  });

  it('starts no timer when the first fetch fails, and keeps polling through a later failure', async () => {
    const first = setup([new Error('offline')]);
    first.status.show(false);
    await first.status.startPolling();
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.store.fetchUploads).toHaveBeenCalledTimes(1);
    expect(first.store.uploads).toEqual([]);

    const later = setup([[processing(10)], new Error('blip'), [done()]]);
    later.status.show(false);
    await later.status.startPolling();
    await vi.advanceTimersByTimeAsync(1000);
    // The failed poll at one second neither clears the list nor ends the polling, and the next one
    // picks up the finished upload.
    expect(later.store.uploads).toEqual([processing(10)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(later.store.uploads).toEqual([done()]);
  });

  it('stops when the view goes away, keeping the last list', async () => {
    const { store, status, scope } = setup([[processing(10)]]);
    status.show(false);
    await status.startPolling();
    // Stopping the scope ends the polling although an upload is still processing. The list belongs
    // to the store, so it stays.
    scope.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.fetchUploads).toHaveBeenCalledTimes(1);
    expect(store.uploads).toEqual([processing(10)]);
  });
});
