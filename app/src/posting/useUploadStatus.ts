import { computed, onScopeDispose, ref, type Ref } from 'vue';
import type { Upload } from '@/core/records';
import { describeFailure } from '@/core/logging';
import { createLoadLane } from '@/core/latestAnswer';

export const UPLOAD_POLL_MS = 1000;

export type UploadTone = 'info' | 'error' | 'success';

export interface UploadStatusStore {
  readonly uploads: Upload[];
  /** The list as the service has it, not kept: the poll keeps only the answers still wanted. */
  fetchUploads(): Promise<Upload[]>;
  setUploads(next: Upload[]): void;
}

export interface UploadStatusOptions {
  store: UploadStatusStore;
  translate: (key: string, values?: Record<string, string | number>) => string;
  timers?: { setInterval: (run: () => void, ms: number) => unknown; clearInterval: (handle: unknown) => void };
  logError?: (message: string, detail: string) => void;
}

export const isActiveUpload = (upload: Upload) => upload.state === 'queued' || upload.state === 'processing';
const isFailedUpload = (upload: Upload) => upload.state === 'failed';

/** The upload-status line's rules: polling the member's uploads while any is in progress, and its message. */
export function useUploadStatus(options: UploadStatusOptions) {
  const { store, translate } = options;
  const timers = options.timers ?? { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>) };
  const logError = options.logError ?? ((message, detail) => console.error(message, detail));
  let timer: unknown;
  const present = ref(false);

  const list = computed(() => store.uploads ?? []);
  const firstActive = computed(() => list.value.find(isActiveUpload));
  const anyActive = computed(() => firstActive.value !== undefined);
  const tone = computed<UploadTone>(() => (anyActive.value ? 'info' : list.value.some(isFailedUpload) ? 'error' : 'success'));
  const activeProgress = computed(() => {
    const value = Number(firstActive.value?.progress);
    return Number.isFinite(value) ? value : 0;
  });
  const indicatorValue = computed(() => (firstActive.value?.state === 'processing' && activeProgress.value > 0 ? activeProgress.value : null));
  const icon = computed(() => (tone.value === 'error' ? 'CircleAlert' : 'CircleCheck'));
  const titleOf = (upload: Upload | undefined) => upload?.title || translate('has_uploads.video');

  const message = computed(() => {
    const active = firstActive.value;
    if (active?.state === 'queued') return translate('has_uploads.queued', { title: titleOf(active) });
    if (active && activeProgress.value <= 0) return translate('has_uploads.validating');
    if (active) return translate('has_uploads.processing', { title: titleOf(active), progress: activeProgress.value.toFixed(1) });
    const failed = list.value.filter(isFailedUpload).length;
    if (failed > 0 && failed === list.value.length) return translate('has_uploads.all_failed');
    if (failed > 0) return translate('has_uploads.partial_success', { succeeded: list.value.length - failed, failed });
    return translate('has_uploads.success', { title: titleOf(list.value[0]) });
  });

  function stopTimer() {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
  }

  // One poll at a time is current: a newer poll, a new start or the view going away drops older answers.
  const polls = createLoadLane();
  const logFailure = (failure: unknown) => logError('Error fetching uploads:', describeFailure(failure));

  /** Fetches the list; `then` follows only when this answer is still the one wanted. */
  async function poll(then: () => void = () => undefined): Promise<void> {
    await polls.run('uploads', () => store.fetchUploads(), {
      apply: (answer) => {
        store.setUploads(answer ?? []);
        then();
      },
      fail: logFailure,
    });
  }

  const refresh = () => poll();
  const keepActive = () => store.setUploads(list.value.filter(isActiveUpload));

  /** Fetches at once; then every second while anything is queued or processing. */
  async function startPolling({ hideSettled = false }: { hideSettled?: boolean } = {}): Promise<void> {
    stopTimer();
    store.setUploads([]);
    let follow = false;
    await poll(() => (follow = present.value));
    if (!follow) return;
    if (hideSettled && !anyActive.value) return store.setUploads([]);
    if (hideSettled) keepActive();
    if (!anyActive.value) return;
    const tick = timers.setInterval(() => {
      // A slow answer is waited for: a poll started over it would drop it, and so on every second.
      if (polls.loading.value) return;
      void poll(() => {
        if (anyActive.value) return;
        if (hideSettled) store.setUploads([]);
        // A later startPolling may have replaced this timer meanwhile.
        if (timer === tick) stopTimer();
      });
    }, UPLOAD_POLL_MS);
    timer = tick;
  }

  /** The view was shown: with `loadExisting`, follow the member's unfinished uploads. */
  function show(loadExisting: boolean): Promise<void> {
    present.value = true;
    if (loadExisting) return startPolling({ hideSettled: true });
    store.setUploads([]);
    return Promise.resolve();
  }

  /** The view went away: polling stops, the list keeps its last content. */
  function hide() {
    present.value = false;
    polls.drop();
    stopTimer();
  }

  onScopeDispose(hide);

  return { uploads: list as Readonly<Ref<Upload[]>>, anyActive, tone, indicatorValue, icon, message, refresh, startPolling, show, hide };
}
