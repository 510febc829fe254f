// A page that drives the composer video pipeline and the upload status against the real service, without the
// composer screens. Built on its own (see buildHarness.ts) and served by the service as its app for the journey.
// Texts are shown as their catalog keys with their values, so the journey reads exactly what a screen would show.
import { createApp, effectScope, h, reactive, ref, watchEffect } from 'vue';
import { createPinia } from 'pinia';
import '@/ui/tokens.css';
import { activeLocale, documentLanguageOf, setLocaleMessages, type Messages } from '@/core/catalog/localization';
import { useStore } from '@/core/store';
import HasUploadsAlert from '@/posting/HasUploadsAlert.vue';
import { useVideoPipeline, type MediaPreparation } from '../../../app/src/posting/useVideoPipeline';
import { useUploadStatus } from '../../../app/src/posting/useUploadStatus';
import type { Upload } from '../../../app/src/core/records';
import type { UploadProgress } from '../../../app/src/core/http/apiClient';
import type { PickedDeviceVideo } from '../../../app/src/posting/videoPipelineTypes';

/**
 * Three parameters steer the page: `token` authorizes the calls, `lang` adds the real alert, and
 * `prep=fail` makes loading the preparation reject.
 */
const params = new URLSearchParams(location.search);
const token = params.get('token') ?? '';
const api = `${location.origin}/api/v1`;
/**
 * With values the result is the key, a space and JSON: `translate('a.b', { n: 2 })` gives `a.b
 * {"n":2}`; without them it is the bare key.
 */
const translate = (key: string, values?: Record<string, string | number>) => (values ? `${key} ${JSON.stringify(values)}` : key);
/**
 * Each id asked for must exist in the page's HTML, because the cast drops `null` from the type.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Uses XMLHttpRequest because it reports upload progress. A refusal by the service rejects with
 * `status`, `code` and `response`; a failed connection rejects with only the code `ERR_NETWORK`,
 * so the two can be told apart.
 */
function post(form: FormData, onProgress?: (progress: UploadProgress) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${api}/recommendations`);
    xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    // 512 of 2048 bytes gives a fraction of 0.25. When the length is not computable, `total` and
    // `fraction` stay undefined instead of dividing by zero.
    xhr.upload.onprogress = (event) => onProgress?.({ loaded: event.loaded, total: event.lengthComputable ? event.total : undefined, fraction: event.lengthComputable ? event.loaded / event.total : undefined });
    xhr.onload = () => {
      // An empty body is read as `{}`, so a bare success resolves with an empty object and a bare
      // refusal rejects with `code` undefined.
      const data = JSON.parse(xhr.responseText || '{}');
      if (xhr.status < 300) resolve(data);
      else reject(Object.assign(new Error(`status ${xhr.status}`), { status: xhr.status, code: data?.error?.code, response: { status: xhr.status, data } }));
    };
    xhr.onerror = () => reject(Object.assign(new Error('network'), { code: 'ERR_NETWORK' }));
    xhr.send(form);
  });
}

/**
 * The array sits inside a reactive object so that `setUploads` can swap it whole while effects
 * reading it through the `uploads` getter still rerun.
 */
const uploads = reactive({ list: [] as Upload[] });
const uploadStore = {
  get uploads() {
    return uploads.list;
  },
  setUploads: (next: Upload[]) => void (uploads.list = next),
  // Hands the list back without storing it; putting it in the store is the job of `setUploads`.
  async fetchUploads(): Promise<Upload[]> {
    const answer = await fetch(`${api}/me/uploads`, { headers: { authorization: `Bearer ${token}` } });
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    return (await answer.json()).uploads;
  },
};

/** The web fallback of the device video picker: the file input, its duration from the file's metadata. */
function pickDeviceVideo(): Promise<PickedDeviceVideo> {
  const input = $<HTMLInputElement>('pick');
  // No chooser is opened here: the file must already be in the input, and an empty input is
  // answered as a canceled pick.
  const file = input.files?.[0];
  if (!file) return Promise.reject(Object.assign(new Error('pickVideo canceled'), { code: 'PICKER_CANCELED' }));
  // The same URL feeds the probe and goes out as `path`, so it must outlive this function;
  // revoking it here would leave the caller with a dead path.
  const url = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    probe.onloadedmetadata = () =>
      resolve({ sessionId: `web-${Date.now()}`, path: url, name: file.name, mimeType: file.type, size: file.size, duration: probe.duration, width: probe.videoWidth, height: probe.videoHeight, thumbnails: [], file });
    probe.onerror = () => reject(new Error('Unable to read video metadata'));
    probe.src = url;
  });
}

// With `lang`, the real upload-status view is shown too, in that language, through the app's own store.
type SeedFile = Record<string, Messages>;
/**
 * Eager, so the catalogs are built into the page and can be read without waiting. Each file maps
 * locales to message trees.
 */
const seeds = import.meta.glob<SeedFile>('../../../service/seed/catalog/*.json', { eager: true, import: 'default' });
const lang = params.get('lang');
/**
 * Filled by Vue when the alert mounts. Without `lang` it stays undefined, which is why its callers
 * use `?.`.
 */
const alertView = ref<{ startPolling(options?: { hideSettled?: boolean }): Promise<void> }>();
if (lang) {
  // Merges in depth and changes `into`: `{a:{x:1}}` with `{a:{y:2}}` becomes `{a:{x:1,y:2}}`.
  // Where either side is not an object, the later value wins.
  const merge = (into: Messages, from: Messages): Messages => {
    for (const [key, value] of Object.entries(from)) {
      const existing = into[key];
      into[key] = typeof value === 'object' && typeof existing === 'object' ? merge(existing, value) : value;
    }
    return into;
  };
  const byLocale: Record<string, Messages> = {};
  // Several files may hold parts of one locale, so the parts are joined first and each locale is
  // then handed over once, complete.
  for (const seed of Object.values(seeds)) for (const [locale, messages] of Object.entries(seed)) byLocale[locale] = merge(byLocale[locale] ?? {}, messages);
  for (const [locale, messages] of Object.entries(byLocale)) setLocaleMessages(locale, messages);
  activeLocale.value = lang;
  document.documentElement.lang = documentLanguageOf(lang);
  const pinia = createPinia();
  const app = createApp({ render: () => h(HasUploadsAlert, { ref: alertView, loadExisting: false }) });
  app.use(pinia);
  // The token is in the store before the alert mounts. This top-level await also holds back the
  // rest of the module, so `window.pipelineHarness` appears only after it.
  await useStore(pinia).setToken(token);
  app.mount('#alert');
}

const notices: unknown[] = [];
const requests: string[] = [];

// There is no component around these composables and watchers, so a scope of its own owns their
// effects. It is not stopped and lives as long as the page.
effectScope().run(() => {
  const pipeline = useVideoPipeline({
    variant: 'post',
    store: {
      createRecommendation: (form, onProgress) => {
        // Noted before sending, so a request that fails is counted too.
        requests.push('POST recommendations');
        return post(form, onProgress);
      },
    },
    bus: { emit: (_name: string, notice: unknown) => void notices.push(notice) },
    translate,
    deviceVideo: { pickDeviceVideo, requestRecordingPermissions: async () => ({ granted: true }), releaseDeviceVideo: async () => undefined },
    bridge: { platform: () => 'web', convertFileSrc: (path) => path },
    loadPreparation:
      params.get('prep') === 'fail'
        ? () => Promise.reject(new Error('preparation made to fail'))
        : () => import('../../../app/src/posting/processVideo') as Promise<unknown> as Promise<MediaPreparation>,
  });
  const status = useUploadStatus({ store: uploadStore, translate });
  // Not awaited, so the listeners and the window object below are set up without waiting for it.
  void status.show(true);

  // Keeps each stage once, in the order first seen. Effects run batched, so a stage replaced
  // within the same tick is not recorded.
  const stages = new Set<string>();
  watchEffect(() => {
    $('stage').textContent = pipeline.uploadStageMessage.value;
    if (pipeline.uploadStage.value) stages.add(pipeline.uploadStage.value);
  });
  watchEffect(() => {
    $('frames').replaceChildren(...pipeline.frames.value.map((src) => Object.assign(document.createElement('img'), { src, alt: '' })));
  });
  watchEffect(() => {
    const line = $('uploads');
    // The line is blank while there are no uploads, whatever the status message says.
    line.textContent = status.uploads.value.length > 0 ? status.message.value : '';
    line.dataset.tone = status.tone.value;
  });

  // When `change` fires the input already holds its file, which is what `pickDeviceVideo` reads.
  $('pick').addEventListener('change', () => void pipeline.pickVideos());
  $('publish').addEventListener('click', async () => {
    const ok = await pipeline.publish({
      buildBody: async ({ file, fileName, clientMediaProcessor }) => {
        const form = new FormData();
        form.append('title', 'Harness clip');
        form.append('description', 'Published by the pipeline journey.');
        form.append('location', '');
        form.append('rating', '4');
        // Months count from zero, so 2 is March. `toString` writes the browser's local time, so
        // west of UTC the text names the day before.
        form.append('date', new Date(Date.UTC(2024, 2, 7)).toString());
        form.append('brand', '');
        form.append('brandInformation', '');
        form.append('clientMediaProcessor', clientMediaProcessor);
        form.append('file', file, fileName);
        // Asked for while the body is being built; when there is no thumbnail the field is left
        // out altogether.
        const thumbnail = await pipeline.thumbnailForUpload();
        if (thumbnail) form.append('thumbnail', thumbnail.file, thumbnail.fileName);
        return form;
      },
      startPolling: async () => {
        // The plain status line starts first and is awaited; the alert follows only if `lang`
        // mounted it.
        await status.startPolling();
        await alertView.value?.startPolling();
      },
    });
    // Written once `publish` has settled, so its text marks the end of the attempt.
    $('outcome').textContent = ok ? 'published' : 'refused';
  });

  // Functions instead of values, so each call reads the state of that moment.
  Object.assign(window, {
    pipelineHarness: {
      chosen: () => pipeline.video.value !== null,
      showUploads: () => alertView.value?.startPolling(),
      stages: () => [...stages],
      notices: () => notices,
      requests: () => requests,
      // Null until media is prepared; afterwards only the two plain fields are given, not the
      // file.
      prepared: () => (pipeline.preparedMedia.value ? { processed: pipeline.preparedMedia.value.processed, reason: pipeline.preparedMedia.value.reason } : null),
    },
  });
});
