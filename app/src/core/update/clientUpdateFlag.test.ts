import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { provideClientUpdateActive, useClientUpdateActive } from './clientUpdateFlag';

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
    const Shell = defineComponent({
      setup() {
        provideClientUpdateActive(active);
        return () => h(Reader);
      },
    });
    const wrapper = mount(Shell);
    active.value = true;
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('true');
  });
});
