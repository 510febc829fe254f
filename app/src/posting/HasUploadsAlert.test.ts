/*
 * Mounts the uploads alert with a mocked upload list and checks its role and progress bar for a
 * running and a failed upload, and that an empty list draws nothing. Messages come from the
 * English seed catalogue.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '@/core/store';
import { setLocaleMessages } from '@/core/catalog/localization';
import seed from '../../../service/seed/catalog/has_uploads.json';
import HasUploadsAlert from './HasUploadsAlert.vue';

beforeEach(() => {
  setActivePinia(createPinia());
  setLocaleMessages('en', seed.en);
});

describe('HasUploadsAlert', () => {
  it.each([
    [[{ state: 'processing', title: 'Ramen', progress: 40 }], 'status', 'progressbar'],
    [[{ state: 'failed', title: 'Ramen', progress: 0 }], 'alert', null],
  ])('draws %j with the right role and indicator', async (uploads, role, indicator) => {
    const store = useStore();
    // Replaced before polling starts, so the first poll already gets the row's uploads.
    vi.spyOn(store, 'fetchUploads').mockImplementation(async () => uploads);
    const view = mount(HasUploadsAlert, { props: { loadExisting: false } });
    // With `loadExisting` false the test starts the polling itself, through a method the component
    // exposes.
    await (view.vm as unknown as { startPolling(): Promise<void> }).startPolling();
    await flushPromises();
    const line = view.get('.has-uploads');
    expect(line.attributes()).toMatchObject({ role, 'aria-live': 'polite' });
    // A null indicator expects no bar: the processing row at 40 must have one, the failed row must
    // not.
    expect(line.find('[role="progressbar"]').exists()).toBe(indicator !== null);
    view.unmount();
  });

  it('draws nothing while the list is empty', () => {
    const view = mount(HasUploadsAlert, { props: { loadExisting: false } });
    expect(view.find('.has-uploads').exists()).toBe(false);
  });
});
