/*
 * Mounts a small reader component to check both sources of the flag: the fallback when nothing is
 * provided, and a ref provided under `CLIENT_UPDATE_ACTIVE`.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { CLIENT_UPDATE_ACTIVE, useClientUpdateActive } from './clientUpdateFlag';

const Reader = defineComponent({
  setup() {
    const active = useClientUpdateActive();
    return () => h('span', String(active.value));
  },
});

describe('client-update flag', () => {
  it('is false outside the shell and follows the shell inside it', async () => {
    expect(mount(Reader).text()).toBe('false');

    const active = ref(false);
    // As the shell's provideClientUpdateActive does.
    const wrapper = mount(Reader, { global: { provide: { [CLIENT_UPDATE_ACTIVE]: active } } });
    active.value = true;
    // Vue updates the DOM asynchronously, so the text would still read 'false' before this tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('true');
  });
});
