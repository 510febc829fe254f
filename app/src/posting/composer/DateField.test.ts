/*
 * Mounts the date field already open in two UI languages and checks the month heading its calendar
 * shows for the same day.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { activeLocale } from '@/core/catalog/localization';
import DateField from './DateField.vue';

// The locale is a module-level ref, so a language set by one case would otherwise carry over to
// the next.
afterEach(() => {
  activeLocale.value = 'en';
  document.body.innerHTML = '';
});

describe('the composer date field', () => {
  it.each([
    ['ru', '01.12.2026', 'декабрь 2026 г.'],
    ['kz', '01.12.2026', '2026 ж. желтоқсан'],
  ])('opens a calendar in the language the button is written in (%s)', async (locale, shown, month) => {
    activeLocale.value = locale;
    const wrapper = mount(DateField, { props: { date: '2026-12-01', shown, open: true }, global: { mocks: { $t: (key: string) => key } }, attachTo: document.body });
    await flushPromises();
    // Looked up in the whole document, so it is found even if rendered outside the wrapper's
    // element.
    expect(document.querySelector('.ui-date-picker__month')?.textContent).toBe(month);
    wrapper.unmount();
  });
});
