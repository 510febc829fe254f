/* eslint-disable vue/one-component-per-file -- small host components for the fixtures */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import UiButton from './UiButton.vue';
import UiRating from './UiRating.vue';
import UiSegmentedControl from './UiSegmentedControl.vue';
import UiCheckbox from './UiCheckbox.vue';
import UiCombobox from './UiCombobox.vue';
import UiTabs from './UiTabs.vue';
import UiTab from './UiTab.vue';
import UiTabPanel from './UiTabPanel.vue';
import UiDatePicker from './UiDatePicker.vue';
import UiDropdown from './UiDropdown.vue';
import UiTable from './UiTable.vue';
import UiBottomNavItem from './UiBottomNavItem.vue';
import InfiniteScroll from './InfiniteScroll.vue';
import FullscreenLoading from './FullscreenLoading.vue';
import Avatar from './Avatar.vue';
import { activeLocale, setLocaleMessages } from '@/core/catalog/localization';
import { todayValue } from './calendar';

describe('buttons', () => {
  it('a loading button swallows presses and shows its spinner instead of the leading icon', async () => {
    const wrapper = mount(UiButton, { props: { loading: true, icon: 'Plus' }, slots: { default: 'Save' } });
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toBeUndefined();
    expect(wrapper.attributes('aria-busy')).toBe('true');
    // The mount passes a Plus icon, so finding no svg means the icon gave way; the spinner is
    // found by its status role instead.
    expect(wrapper.find('svg').exists()).toBe(false);
    expect(wrapper.get('[role=status]').attributes('aria-label')).toBe('Loading');
  });

  it('a disabled link is marked for assistive technology and reports nothing', async () => {
    const wrapper = mount(UiButton, { props: { href: '/x', disabled: true }, slots: { default: 'Go' } });
    // An anchor has no native disabled state. The component must therefore set `aria-disabled` and
    // hold the click back itself.
    expect(wrapper.element.tagName).toBe('A');
    expect(wrapper.attributes('aria-disabled')).toBe('true');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toBeUndefined();
  });
});

describe('rating', () => {
  it('a clearable rating at 3 goes to 0 when star 3 is pressed again; otherwise it stays', async () => {
    const clearable = mount(UiRating, { props: { modelValue: 3, clearable: true } });
    await clearable.get('[aria-label="Set 3 out of 5"]').trigger('click');
    // The same rule as `pressedRating`: star 3 at rating 3 gives 0 when clearable, and 3
    // otherwise.
    expect(clearable.emitted('update:modelValue')).toEqual([[0]]);
    const plain = mount(UiRating, { props: { modelValue: 3 } });
    await plain.get('[aria-label="Set 3 out of 5"]').trigger('click');
    // The plain rating still emits, with its value unchanged, so a listener must accept an update
    // that changes nothing.
    expect(plain.emitted('update:modelValue')).toEqual([[3]]);
  });

  // The rows include both ends: ArrowUp at 5 stays at 5 and ArrowLeft at 0 stays at 0, so the
  // rating clamps where the roving controls cycle.
  it.each([
    ['ArrowRight', 3, 4],
    ['ArrowUp', 5, 5],
    ['ArrowLeft', 0, 0],
    ['Home', 3, 0],
    ['End', 1, 5],
  ])('%s from %i gives %i', async (key, from, to) => {
    const wrapper = mount(UiRating, { props: { modelValue: from } });
    await wrapper.get('[role=slider]').trigger('keydown', { key });
    // At an end the component may emit nothing. Falling back to the starting value lets the row
    // pass either way, as 5 to 5 does.
    expect(wrapper.emitted('update:modelValue')?.[0] ?? [from]).toEqual([to]);
  });

  it('read-only is an image with a name and hides its stars', () => {
    const wrapper = mount(UiRating, { props: { modelValue: 4, readonly: true, label: 'Score' } });
    // An image is read by its name alone, so the score has to be part of the label.
    expect(wrapper.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Score: 4 out of 5' });
    expect(wrapper.findAll('button')).toHaveLength(0);
  });
});

describe('segmented control', () => {
  // Month is disabled and last, which makes a move right from Week pass over it and wrap.
  const items = [{ title: 'Day', value: 'd' }, { title: 'Week', value: 'w' }, { title: 'Month', value: 'm', disabled: true }];

  it('not mandatory: pressing the selected item reports nothing selected; mandatory: reports nothing at all', async () => {
    const loose = mount(UiSegmentedControl, { props: { items, modelValue: 'w', mandatory: false } });
    await loose.findAll('[role=radio]')[1]!.trigger('click');
    // The event fired once with an undefined value. The strict control below differs: there the
    // event never fired.
    expect(loose.emitted('update:modelValue')).toEqual([[undefined]]);
    const strict = mount(UiSegmentedControl, { props: { items, modelValue: 'w' } });
    await strict.findAll('[role=radio]')[1]!.trigger('click');
    expect(strict.emitted('update:modelValue')).toBeUndefined();
  });

  it('keeps one tab stop and moves with selection over enabled items, cycling', async () => {
    const wrapper = mount(UiSegmentedControl, { props: { items, modelValue: undefined } });
    // With nothing selected, the first item holds the tab stop; without one the group could not be
    // reached by Tab.
    expect(wrapper.findAll('[role=radio]').map((b) => b.attributes('tabindex'))).toEqual(['0', '-1', '-1']);
    await wrapper.findAll('[role=radio]')[1]!.trigger('keydown', { key: 'ArrowRight' });
    // Two items are enabled, so moving on from Week at index 1 gives (1 + 1 + 2) % 2 = 0, which is
    // Day.
    expect(wrapper.emitted('update:modelValue')).toEqual([['d']]);
  });
});

describe('checkbox', () => {
  it('bound to a list, removes the value and appends it when checked', async () => {
    const wrapper = mount(UiCheckbox, { props: { modelValue: ['a', 'b'], value: 'a', label: 'A' } });
    const input = wrapper.get('input');
    expect((input.element as HTMLInputElement).checked).toBe(true);
    await input.setValue(false);
    expect(wrapper.emitted('update:modelValue')).toEqual([[['b']]]);
    // The parent owns the list, so the emitted value has to be passed back before the next change
    // builds on it.
    await wrapper.setProps({ modelValue: ['b'] });
    await input.setValue(true);
    // The value returns at the end, not in its old place: ['a', 'b'] becomes ['b'] and then ['b',
    // 'a'].
    expect(wrapper.emitted('change')?.[1]).toEqual([['b', 'a']]);
  });
});

describe('combobox', () => {
  // The host keeps the value and feeds each update back as the prop, as a parent with v-model
  // does. Without it the second pick in the multiple case would start again from an empty list.
  function box(props: Record<string, unknown> = {}) {
    const Host = defineComponent({
      setup() {
        const value = ref<unknown>(props.multiple ? [] : null);
        // The case's props are spread before the model wiring, so they can replace the label or
        // items but not cut the host off from updates.
        return () =>
          h(UiCombobox, {
            label: 'Brand',
            items: [{ title: 'Nike', value: 1 }, { title: 'Adidas', value: 2 }],
            ...props,
            modelValue: value.value,
            'onUpdate:modelValue': (next: unknown) => (value.value = next),
          });
      },
    });
    // Focus works only on elements in the document, hence the attachment. Each case unmounts what
    // it made, so that its options do not show up in the next one's lookup.
    return mount(Host, { attachTo: document.body });
  }
  // Searches the whole document, so the lookup does not depend on the list being rendered inside
  // the wrapper.
  const options = () => Array.from(document.querySelectorAll('[role=option]')).map((option) => option.textContent?.trim());

  it('free entry offers “Add” with the typed text last, and Enter without a highlight takes the typed text', async () => {
    const wrapper = box({ freeEntry: true });
    const input = wrapper.get('input');
    await input.trigger('focus');
    await input.setValue('  Puma ');
    await flushPromises();
    // Neither title contains "puma", so the create option stands alone, with the typed text
    // trimmed.
    expect(options()).toEqual(['Add “Puma”']);
    await input.trigger('keydown', { key: 'Enter' });
    const combobox = wrapper.findComponent(UiCombobox);
    expect(combobox.emitted('update:modelValue')?.at(-1)).toEqual(['Puma']);
    expect(combobox.emitted('select')?.at(-1)).toEqual(['Puma']);
    wrapper.unmount();
  });

  it('free entry commits the typed text when Tab leaves, without taking the focus back', async () => {
    const wrapper = box({ freeEntry: true });
    const next = document.body.appendChild(document.createElement('button'));
    const input = wrapper.get('input');
    await input.setValue('Puma');
    // Set up after the typing, so it counts just the focus calls made while the field is being
    // left.
    const refocus = vi.spyOn(input.element as HTMLInputElement, 'focus');
    // `relatedTarget` names the element receiving the focus, which is how the component can tell
    // that the member has left it for another control.
    await input.trigger('focusout', { relatedTarget: next });
    expect(wrapper.findComponent(UiCombobox).emitted('update:modelValue')?.at(-1)).toEqual(['Puma']);
    expect(refocus).not.toHaveBeenCalled();
    next.remove();
    wrapper.unmount();
  });

  it('filters by the lower-cased title, shows the empty text, and takes the exact match on commit', async () => {
    const wrapper = box({ freeEntry: true });
    const input = wrapper.get('input');
    await input.setValue('ni');
    await flushPromises();
    // "ni" is found in "nike" but not in "adidas". No title equals it, so the create option
    // follows the match.
    expect(options()).toEqual(['Nike', 'Add “ni”']);
    await input.setValue('NIKE');
    await input.trigger('keydown', { key: 'Enter' });
    // "NIKE" equals the title once both are lower-cased, so the item's value 1 is committed and
    // not the typed text.
    expect(wrapper.findComponent(UiCombobox).emitted('update:modelValue')?.at(-1)).toEqual([1]);
    wrapper.unmount();

    // Without free entry there is no create option to fill the list, so the empty text can appear.
    const strict = box();
    await strict.get('input').setValue('zzz');
    await flushPromises();
    expect(document.querySelector('.ui-combobox__empty')?.textContent).toBe('No options found');
    strict.unmount();
  });

  it('Escape closes the list and stops the key there', async () => {
    const wrapper = box();
    const input = wrapper.get('input');
    await input.trigger('focus');
    await flushPromises();
    const seen: boolean[] = [];
    const listener = (event: KeyboardEvent) => seen.push(event.defaultPrevented);
    document.addEventListener('keydown', listener);
    await input.trigger('keydown', { key: 'Escape' });
    document.removeEventListener('keydown', listener);
    // The listener sits on the document, where a keydown would bubble to. An empty record means
    // the key was stopped on the way, so a surrounding Escape handler does not act on it as well.
    expect(seen).toEqual([]);
    expect(input.attributes('aria-expanded')).toBe('false');
    wrapper.unmount();
  });

  it('multiple: chips are removable and Backspace on empty text drops the last', async () => {
    const wrapper = box({ multiple: true });
    const input = wrapper.get('input');
    await input.trigger('focus');
    await flushPromises();
    (document.querySelectorAll('[role=option]')[0] as HTMLElement).click();
    await flushPromises();
    // Queried again because the list may have been redrawn. The first pick must leave the list
    // open and Nike in its place, or index 1 would not be Adidas.
    (document.querySelectorAll('[role=option]')[1] as HTMLElement).click();
    await flushPromises();
    expect(wrapper.findAll('.ui-combobox__chip').map((chip) => chip.text())).toEqual(['Nike', 'Adidas']);
    await input.trigger('keydown', { key: 'Backspace' });
    // The outer array is the event's argument list and the inner one the model value: [1, 2] loses
    // its last entry and becomes [1].
    expect(wrapper.findComponent(UiCombobox).emitted('update:modelValue')?.at(-1)).toEqual([[1]]);
    await wrapper.get('[aria-label="Remove Nike"]').trigger('click');
    // The chip button removes its own value, here the one left, and the model becomes an empty
    // list rather than null.
    expect(wrapper.findComponent(UiCombobox).emitted('update:modelValue')?.at(-1)).toEqual([[]]);
    wrapper.unmount();
  });
});

describe('tabs', () => {
  const Tabs = defineComponent({
    props: { activation: { type: String, default: 'automatic' } },
    setup(props) {
      return () =>
        h(UiTabs, { activation: props.activation as 'automatic' | 'manual' }, {
          // The values are chosen for their differences: one with a space tests the making of ids,
          // one is a number, and one tab is disabled so that key movement has something to skip.
          default: () => [h(UiTab, { value: 'my videos' }, () => 'Videos'), h(UiTab, { value: 2 }, () => 'Saved'), h(UiTab, { value: 'x', disabled: true }, () => 'Off')],
          panels: () => [h(UiTabPanel, { value: 'my videos' }, () => 'A'), h(UiTabPanel, { value: 2 }, () => 'B')],
        });
    },
  });

  it('ties tabs and panels with safe ids, and the first tab becomes active', () => {
    const wrapper = mount(Tabs);
    const tab = wrapper.findAll('[role=tab]')[0]!;
    const panel = wrapper.findAll('[role=tabpanel]')[0]!;
    // The space turns into "-20", its character code in hex. A raw space would break the link,
    // because `aria-controls` and `aria-labelledby` read spaces as separators between ids.
    expect(tab.attributes('id')).toMatch(/^ui-tabs-\w+-tab-my-20videos$/);
    expect(tab.attributes('aria-controls')).toBe(panel.attributes('id'));
    expect(panel.attributes('aria-labelledby')).toBe(tab.attributes('id'));
    expect(tab.attributes('aria-selected')).toBe('true');
    // The inactive panel stays in the document and is hidden by style, so the id its tab points to
    // still exists.
    expect(wrapper.findAll('[role=tabpanel]')[1]!.attributes('style')).toContain('display: none');
  });

  it('manual activation moves focus only; Enter or a press then selects', async () => {
    const wrapper = mount(Tabs, { props: { activation: 'manual' }, attachTo: document.body });
    const [first, second] = wrapper.findAll('[role=tab]');
    (first!.element as HTMLElement).focus();
    await first!.trigger('keydown', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(second!.element);
    // Focus has moved on while the selection stayed behind, which is what sets manual activation
    // apart.
    expect(first!.attributes('aria-selected')).toBe('true');
    await second!.trigger('click');
    expect(second!.attributes('aria-selected')).toBe('true');
    // The style attribute may be gone altogether once the panel shows, hence the fallback to an
    // empty string.
    expect(wrapper.findAll('[role=tabpanel]')[1]!.attributes('style') ?? '').not.toContain('display: none');
    wrapper.unmount();
  });

  it('automatic activation selects as focus moves, skipping disabled tabs and cycling', async () => {
    const wrapper = mount(Tabs, { attachTo: document.body });
    const tabs = wrapper.findAll('[role=tab]');
    (tabs[1]!.element as HTMLElement).focus();
    // The next tab to the right is the disabled one, so the move skips it and wraps round to the
    // first.
    await tabs[1]!.trigger('keydown', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tabs[0]!.element);
    expect(tabs[0]!.attributes('aria-selected')).toBe('true');
    wrapper.unmount();
  });

  it.each([
    [UiTab, 'UiTab must be used inside UiTabs.'],
    [UiTabPanel, 'UiTabPanel must be used inside UiTabs.'],
  ])('fails loudly outside a tab set', (part, message) => {
    expect(() => mount(part, { props: { value: 1 } })).toThrow(message);
  });
});

describe('date picker', () => {
  it('an impossible value shows the current month with nothing selected', () => {
    // February 2024 has 29 days, so `parseValue` gives null for the 30th although its form is
    // right.
    const wrapper = mount(UiDatePicker, { props: { modelValue: '2024-02-30' } });
    expect(wrapper.find('[aria-pressed=true]').exists()).toBe(false);
    const today = wrapper.get(`[data-value="${todayValue()}"]`);
    expect(today.attributes('aria-current')).toBe('date');
    // With nothing selected, today takes the grid's tab stop, the order `focusableDay` follows.
    expect(today.attributes('tabindex')).toBe('0');
  });

  it('PageDown on 31 January shows March and focuses a day in early March without selecting', async () => {
    const wrapper = mount(UiDatePicker, { props: { modelValue: '2023-01-31' }, attachTo: document.body });
    // `addMonths` goes to 1 February and adds 30 days. With 28 days in February 2023 that ends on
    // 3 March, so the view passes over February.
    await wrapper.get('[data-value="2023-01-31"]').trigger('keydown', { key: 'PageDown' });
    // The target day belongs to the new month, so it can take the focus only after that month has
    // rendered.
    await nextTick();
    expect(wrapper.get('.ui-date-picker__month').text()).toBe('March 2023');
    expect((document.activeElement as HTMLElement).dataset.value).toBe('2023-03-03');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // The arrow and page keys only move the focus; it takes a press to report a date.
    await wrapper.get('[data-value="2023-03-03"]').trigger('click');
    expect(wrapper.emitted('change')).toEqual([['2023-03-03']]);
    wrapper.unmount();
  });

  // 1 December 2026 is a Tuesday, while the first heading reads Monday in all three languages, so
  // the headings follow the default week start and not the date.
  it.each([
    ['en-GB', 'December 2026', 'Mon', 'Tuesday, 1 December 2026'],
    ['ru', 'декабрь 2026 г.', 'пн', 'вторник, 1 декабря 2026 г.'],
    // The catalog names Kazakh "kz"; engines without Kazakh data are not asked.
    ['kz', '2026 ж. желтоқсан', 'дс', '2026 ж. 1 желтоқсан, сейсенбі'],
  ])('writes its month, weekdays and days in %s', (locale, month, monday, day) => {
    const wrapper = mount(UiDatePicker, { props: { modelValue: '2026-12-01', locale } });
    expect(wrapper.get('.ui-date-picker__month').text()).toBe(month);
    expect(wrapper.findAll('th')[0]!.text()).toBe(monday);
    expect(wrapper.get('[data-value="2026-12-01"]').attributes('aria-label')).toBe(day);
  });

  it('starts weeks on Sunday when asked', () => {
    const wrapper = mount(UiDatePicker, { props: { modelValue: '2024-03-01', weekStartsOn: 0, locale: 'en-US' } });
    // 1 March 2024 is a Friday, five days after Sunday, so the first column starts with 25
    // February.
    expect(wrapper.findAll('th')[0]!.text()).toBe('Sun');
  });
});

describe('dropdown', () => {
  it('stays open through the last pixel of a scroll, and closes on one that moves its activator away', async () => {
    // The stub below reads this on each call, so assigning it moves the activator without any real
    // layout.
    let activatorTop = 100;
    // A plain function rather than an arrow, because `this` is the element being measured. Only
    // the activator gets the movable top; other elements report 0.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.hasAttribute('data-ui-dropdown-activator') ? activatorTop : 0;
      return { top, left: 20, width: 100, height: 40, right: 120, bottom: top + 40, x: 20, y: top, toJSON: () => ({}) } as DOMRect;
    });
    // The button gets its listeners and ARIA attributes through the slot props. Binding them is
    // what lets a click open the panel and lets `aria-expanded` be read from the button.
    const Host = defineComponent(() => () =>
      h(UiDropdown, { role: 'dialog', label: 'Note' }, {
        activator: ({ props }: { props: Record<string, unknown> }) => h('button', props, 'Open'),
        default: () => h('p', 'Inside'),
      }),
    );
    const wrapper = mount(Host, { attachTo: document.body });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    const open = () => wrapper.get('button').attributes('aria-expanded');
    expect(open()).toBe('true');
    // The last pixel of a scroll into view, reported after the press.
    activatorTop = 99;
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(open()).toBe('true');
    // The activator is now 40 pixels from where it was when pressed, against 1 before. The test
    // leaves open where between the two the limit lies.
    activatorTop = 60;
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(open()).toBe('false');
    wrapper.unmount();
    // The stub sits on a prototype all elements share, so leaving it would give later cases its
    // fixed sizes.
    rect.mockRestore();
  });
});

describe('table', () => {
  const columns = [
    { key: 'name', label: 'Name' },
    { key: 'count', label: 'Count' },
  ];
  // Bo's count is 0, to show that a falsy value is still written out and not taken for an empty
  // cell.
  const rows = [
    { key: 'a', name: 'Ada', count: 3 },
    { key: 'b', name: 'Bo', count: 0 },
  ];

  it('heads every column for its cells and fills a cell from its slot or else from the row', () => {
    const wrapper = mount(UiTable, {
      props: { columns, rows, rowKey: (row: unknown) => (row as { key: string }).key, minWidth: '20rem' },
      slots: { 'cell-name': ({ row }: { row: unknown }) => h('strong', (row as { name: string }).name) },
    });
    expect(wrapper.findAll('th').map((th) => [th.text(), th.attributes('scope')])).toEqual([['Name', 'col'], ['Count', 'col']]);
    expect(wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([['Ada', '3'], ['Bo', '0']]);
    // The text alone would be the same from the row, so the strong element is the proof that the
    // slot was used.
    expect(wrapper.findAll('td strong').map((cell) => cell.text())).toEqual(['Ada', 'Bo']);
  });

  // A box that can be focused but has no name would be a tab stop with nothing to announce, so
  // role, name and tabindex come and go together.
  it.each([
    ['named', 'Most active', { role: 'group', 'aria-label': 'Most active', tabindex: '0' }],
    ['unnamed', undefined, { role: undefined, 'aria-label': undefined, tabindex: undefined }],
  ])('an %s scrolling box is a focusable group only when it has a name', (_, label, expected) => {
    const box = mount(UiTable, { props: { columns, rows, rowKey: (row: unknown) => (row as { key: string }).key, minWidth: '20rem', label } });
    const attributes = box.attributes();
    // Picks out the three attributes so that the box's others, such as its class, do not matter to
    // the comparison.
    expect({ role: attributes.role, 'aria-label': attributes['aria-label'], tabindex: attributes.tabindex }).toEqual(expected);
  });
});

describe('bottom navigation item', () => {
  it('announces a badge of 3 as "3 new items" and hides the bubble', () => {
    const wrapper = mount(UiBottomNavItem, { props: { icon: 'Bell', label: 'Alerts', badge: 3 } });
    expect(wrapper.get('.ui-visually-hidden').text()).toBe('3 new items');
    // The hidden text already says the count, so the bubble is kept from being read a second time.
    expect(wrapper.get('.ui-bottom-nav-item__badge').attributes('aria-hidden')).toBe('true');
    // An empty badge counts as no badge, and no "new items" text is made for it.
    expect(mount(UiBottomNavItem, { props: { icon: 'Bell', label: 'Alerts', badge: '' } }).find('.ui-visually-hidden').exists()).toBe(false);
  });
});

describe('infinite scroll', () => {
  it('asks once per request, and again when the answer leaves the sentinel in view', async () => {
    // As a browser does: an element is reported when first watched and then only when it crosses the edge.
    const observers: { callback: IntersectionObserverCallback; watched: Map<Element, boolean | undefined> }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        watched = new Map<Element, boolean | undefined>();
        constructor(public callback: IntersectionObserverCallback) {
          // Keeps each instance, so the test can play the browser and call the component's
          // callback itself.
          observers.push(this);
        }
        observe(element: Element) {
          // Undefined stands for "not reported yet". It differs from both true and false, so the
          // first measurement after watching is reported whatever it finds.
          this.watched.set(element, undefined);
        }
        unobserve(element: Element) {
          this.watched.delete(element);
        }
        disconnect() {
          this.watched.clear();
        }
      },
    );
    // The browser measures again: the sentinel is in view or not.
    const measure = (isIntersecting: boolean) => {
      // Uses the newest observer, so it does not matter whether the component keeps one or makes
      // another after a load.
      const observer = observers.at(-1)!;
      const changed = [...observer.watched].filter(([, last]) => last !== isIntersecting).map(([target]) => target);
      for (const target of changed) observer.watched.set(target, isIntersecting);
      // With no change there is no callback. Repeating a measurement therefore cannot ask for a
      // page unless the sentinel has been watched again.
      if (changed.length) observer.callback(changed.map((target) => ({ isIntersecting, target }) as IntersectionObserverEntry), observer as never);
    };
    const loading = ref(false);
    // Sets the flag as a parent does when it starts a request; the host renders again and passes
    // it down.
    const loads = vi.fn(() => (loading.value = true));
    mount(defineComponent(() => () => h(InfiniteScroll, { isLoading: loading.value, useWindow: false, onLoad: loads })));

    measure(true);
    await nextTick();
    // The sentinel is still in view and the load still running, so the count must stay at one.
    measure(true);
    expect(loads).toHaveBeenCalledTimes(1);
    loading.value = false;
    await nextTick();
    // Watched afresh: a sentinel still in view asks for the next page; one pushed out does not.
    measure(true);
    expect(loads).toHaveBeenCalledTimes(2);
    await nextTick();
    loading.value = false;
    await nextTick();
    // The second page has pushed the sentinel out, so the fresh watch reports false and no third
    // load follows.
    measure(false);
    expect(loads).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});

describe('the full-screen loading view', () => {
  // The first row gives no key and falls back to the `loading` message. In the second, looking the
  // result up again would treat "Loading videos" as a key.
  it.each([
    [{}, 'Loading…'],
    [{ messageKey: 'feed.loading' }, 'Loading videos'],
  ])('looks its text up once, by key (%j)', (props, text) => {
    setLocaleMessages('en', { loading: 'Loading…', feed: { loading: 'Loading videos' } });
    // The active locale is shared module state, so the case sets it rather than rely on what ran
    // before.
    activeLocale.value = 'en';
    const wrapper = mount(FullscreenLoading, { props });
    expect(wrapper.text()).toBe(text);
    // The spinner's label repeats the visible text, so both have to come from the same key.
    expect(wrapper.get('[role="status"] [aria-label]').attributes('aria-label')).toBe(text);
  });
});

describe('the member picture', () => {
  // Without a name the plain message is used. Otherwise the named one would leave its {name} place
  // unfilled or filled with something the record does not hold.
  it.each([
    [{}, 'Фото профиля'],
    [{ name: 'Нора' }, 'Фото профиля Нора'],
  ])('names a record only by what it holds, in the member language (%j)', (user, alt) => {
    setLocaleMessages('ru', { kit: { profile_picture: 'Фото профиля', named_profile_picture: 'Фото профиля {name}' } });
    activeLocale.value = 'ru';
    // The image is looked up inside the mounted component, and its alt text is compared whole, so
    // a leftover placeholder would fail the row.
    expect(mount(Avatar, { props: { user } }).get('img').attributes('alt')).toBe(alt);
  });
});
