/*
 * Checks the kit's plain logic without mounting a component: addresses, names and counts, dropdown
 * placement, gestures, steps, dates, toasts and the create option. Most tests pass plain values in
 * and compare the answer. The gesture and the toast stack keep state between calls, so each of
 * their tests builds its own. The count tests change the shared locale and put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { activeLocale } from '@/core/catalog/localization';
import { mediaAddress } from './mediaAddress';
import { avatarInitials, formatCount } from './people';
import { placeDropdown, type PlacementInput } from './dropdownPlacement';
import { createPullGesture } from './pullGesture';
import { stepViews } from './stepperStates';
import { dayAfterKey, focusableDay, monthGrid, parseValue } from './calendar';
import { createToastStack, type Toast } from './toastStack';
import { createOptionText } from './comboboxItems';

describe('mediaAddress', () => {
  it.each([
    ['/media/videos/a.webm', 'https://api.test/api/v1/media/videos/a.webm'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/assets/a.png', '/assets/a.png'],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (value, expected) => {
    // The base ends in two slashes on purpose: both are removed, and the slash that starts the
    // path joins the parts. The other addresses come back unchanged, and no value gives the empty
    // text.
    expect(mediaAddress(value, 'https://api.test/api/v1//')).toBe(expected);
  });
});

describe('avatar initials and compact counts', () => {
  it.each([
    ['ana  maria  lopez', 'AL'],
    ['  ben ', 'B'],
    ['', '?'],
    ['   ', '?'],
  ])('%j → %s', (name, initials) => expect(avatarInitials(name)).toBe(initials));

  it.each([
    ['ru', '1,2 тыс.'],
    // The catalog's name for Kazakh, which engines do not know.
    ['kz', '1,2 мың'],
  ])('writes counts in the UI language when given none (%s)', (locale, text) => {
    // The locale is shared by the whole module, so `finally` restores it even when the check
    // fails; otherwise later tests would format in this language.
    activeLocale.value = locale;
    try {
      // Engines space digit groups and units with no-break spaces.
      const spaced = (value: string) => value.replace(/\s/g, ' ');
      // `\s` also matches no-break spaces, so the expected texts can be written with plain ones.
      expect(spaced(formatCount(1234))).toBe(text);
    } finally {
      activeLocale.value = 'en';
    }
  });

  it('formats finite numbers compactly and leaves other values as they are', () => {
    expect(formatCount(1234, 'en')).toBe('1.2K');
    // Text that holds a number is formatted like the number itself.
    expect(formatCount('1234', 'en')).toBe('1.2K');
    expect(formatCount('n/a', 'en')).toBe('n/a');
  });
});

describe('dropdown placement', () => {
  // The activator spans 20 to 120 across in a viewport of 400 by 800. Each test overrides what it
  // needs.
  const base: PlacementInput = {
    activator: { top: 0, left: 20, width: 100, height: 40 },
    content: { width: 200, height: 100 },
    viewport: { width: 400, height: 800 },
    side: 'auto',
    align: 'start',
    matchWidth: false,
  };

  it('goes above an activator near the bottom edge when there is more room above', () => {
    const place = placeDropdown({ ...base, activator: { ...base.activator, top: 740 } }); // bottom at 780, 20 px room below
    expect(place.side).toBe('top');
    // The content's bottom edge lands at 741, one pixel inside the activator.
    expect(place.top).toBe(740 - 100 + 1);
    // The height limit is 733: the 740 px above the activator, less a margin of 8, plus the pixel
    // of overlap.
    expect(place.maxHeight).toBe(740 - 8 + 1);
  });

  it('stays below with room, overlapping the activator by one pixel', () => {
    const place = placeDropdown({ ...base, activator: { ...base.activator, top: 100 } });
    // The activator ends at 140, and one pixel of overlap gives 139.
    expect(place).toMatchObject({ side: 'bottom', top: 139, left: 20 });
  });

  it('narrows content wider than the viewport to its width minus 16 and keeps 8 px from both edges', () => {
    const place = placeDropdown({ ...base, content: { width: 900, height: 100 }, activator: { ...base.activator, top: 100 } });
    // 400 less 16 gives 384. Starting at the activator's 20 it would reach 404, so it moves to 8
    // and ends at 392.
    expect(place.width).toBe(384);
    expect(place.left).toBe(8);
  });

  it('matches the activator width and aligns end edges', () => {
    const place = placeDropdown({ ...base, matchWidth: true, align: 'end', activator: { top: 100, left: 200, width: 150, height: 40 } });
    // The content's own width of 200 gives way to the activator's 150. Both end at 350, which puts
    // the left edge at 200.
    expect(place).toMatchObject({ width: 150, minWidth: 150, left: 200 });
  });
});

describe('pull-to-refresh gesture', () => {
  // 250 px is the first distance that refreshes, and more is fine. A long enough pull still fails
  // when it starts at scroll 11.
  it.each([
    [249, 0, false],
    [250, 0, true],
    [400, 0, true],
    [300, 11, false],
  ])('a pull of %i px from scroll %i refreshes: %s', (distance, scrollTop, refreshes) => {
    const gesture = createPullGesture();
    gesture.start(100, scrollTop);
    // Distances count from the starting point at 100, so the offset is added here.
    gesture.move(100 + distance);
    expect(gesture.end()).toBe(refreshes);
    // Ending the gesture also clears its progress, whether or not it refreshes.
    expect(gesture.progress).toBe(0);
  });

  it('an upward swipe beyond 50 px ends the gesture', () => {
    const gesture = createPullGesture();
    gesture.start(400, 0);
    // 340 is 60 px above the start, past the limit of 50. The next move is 300 px below the start
    // and would be far enough on its own, but the gesture has already ended.
    gesture.move(340);
    gesture.move(700);
    expect(gesture.end()).toBe(false);
  });
});

describe('stepper states', () => {
  const items = ['One', 'Two', 'Three', 'Four'].map((title, index) => ({ title, value: `s${index + 1}` }));
  it('at step 3, linear and clickable, allows steps 1 to 3 but not 4', () => {
    // Without a `completed` list, the steps before the current one count as complete.
    const views = stepViews({ items, modelValue: 's3', itemValue: 'value', clickable: true, linear: true });
    expect(views.map((view) => view.state)).toEqual(['complete', 'complete', 'current', 'upcoming']);
    expect(views.map((view) => view.enabled)).toEqual([true, true, true, false]);
  });

  it('with an empty completed list shows no step as complete; with a list only those', () => {
    // An empty list is not the same as no list: it turns off completion by position, so steps 1
    // and 2 are upcoming.
    expect(stepViews({ items, modelValue: 's3', itemValue: 'value', completed: [], clickable: false, linear: true }).map((v) => v.state)).toEqual([
      'upcoming', 'upcoming', 'current', 'upcoming',
    ]);
    // Completion follows the list even for a step after the current one.
    expect(stepViews({ items, modelValue: 's1', itemValue: 'value', completed: ['s4'], clickable: false, linear: true }).map((v) => v.state)).toEqual([
      'current', 'upcoming', 'upcoming', 'complete',
    ]);
  });

  it('uses positions for plain steps and falls back to the first', () => {
    // Plain texts have no `value` field, so their positions 0 and 1 serve as values. 'missing'
    // matches neither, which makes the first step current.
    const views = stepViews({ items: ['a', 'b'], modelValue: 'missing', itemValue: 'value', clickable: true, linear: false });
    expect(views.map((view) => [view.value, view.state])).toEqual([[0, 'current'], [1, 'upcoming']]);
  });
});

describe('calendar', () => {
  // February 2021 would fit in 28 cells but still gets a fifth week. October 2023 starts on a
  // Sunday: Monday weeks put 6 days before it, and 6 + 31 = 37 needs 42 cells, while Sunday weeks
  // need 35.
  it.each([
    ['February 2021 starting on Monday (28 days, 4 weeks)', 2021, 2, 1, 35],
    ['a 31-day month starting on Sunday with Monday weeks', 2023, 10, 1, 42],
    ['the same month with Sunday weeks', 2023, 10, 0, 35],
  ] as const)('%s shows %#', (_name, year, month, weekStartsOn, count) => {
    expect(monthGrid({ year, month, weekStartsOn, today: '2000-01-01' })).toHaveLength(count);
  });

  it('marks outside and out-of-range days', () => {
    const days = monthGrid({ year: 2024, month: 3, weekStartsOn: 1, today: '2024-03-05', min: '2024-03-03', max: '2024-03-20' });
    // 1 March 2024 is a Friday, so a Monday week starts four days earlier, on 26 February. That
    // day is also before `min`, hence disabled.
    expect(days[0]).toMatchObject({ value: '2024-02-26', outside: true, disabled: true });
    expect(days.find((day) => day.value === '2024-03-05')).toMatchObject({ today: true, disabled: false });
    expect(focusableDay(days)?.value).toBe('2024-03-05');
  });

  it('PageDown from 31 January runs on into early March', () => {
    // February 2023 has 28 days, so its "31st" runs three days over, to 3 March. The day is not
    // cut back to the month's end.
    expect(dayAfterKey('PageDown', { year: 2023, month: 1, day: 31 }, 1)).toEqual({ year: 2023, month: 3, day: 3 });
    // 6 March 2024 is a Wednesday; with weeks starting on Monday, the week ends on Sunday the
    // 10th.
    expect(dayAfterKey('End', { year: 2024, month: 3, day: 6 }, 1)).toEqual({ year: 2024, month: 3, day: 10 });
  });

  // Refused are days that do not exist, a month without its leading zero, a leading space, and a
  // number in place of text.
  it.each(['2024-02-30', '2023-02-29', '2024-2-01', ' 2024-02-01', 20240201])('refuses %j', (value) => {
    expect(parseValue(value)).toBeNull();
  });
});

describe('toast stack', () => {
  // `shown` is returned as a function because each change assigns a new list to the variable; a
  // plain property would keep the first, empty one.
  function stack(max = 4) {
    const dismissed: Toast[] = [];
    let shown: readonly Toast[] = [];
    const api = createToastStack({ max: () => max, onChange: (list) => (shown = list), onDismiss: (toast) => dismissed.push(toast) });
    return { api, dismissed, shown: () => shown };
  }

  it('a fifth toast drops the oldest and reports it dismissed', () => {
    const { api, dismissed, shown } = stack();
    // A timeout of 0 starts no countdown, so the limit of 4 is what removes the first toast.
    for (const message of ['a', 'b', 'c', 'd', 'e']) api.add({ message, timeout: 0 });
    expect(shown().map((toast) => toast.message)).toEqual(['b', 'c', 'd', 'e']);
    expect(dismissed.map((toast) => toast.message)).toEqual(['a']);
  });

  it('plain text becomes an info toast of 5000 ms; timeout 0 stays', () => {
    // Fake timers go in before the first `add`, so that the toast's countdown runs on them.
    vi.useFakeTimers();
    try {
      const { api, shown } = stack();
      const plain = api.add('Saved');
      api.add({ message: 'Sticky', timeout: 0 });
      expect(shown()[0]).toMatchObject({ id: plain, tone: 'info', timeout: 5000 });
      // One millisecond short of 5000 both toasts remain; the next one removes the plain toast.
      vi.advanceTimersByTime(4999);
      expect(shown()).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(shown().map((toast) => toast.message)).toEqual(['Sticky']);
      vi.advanceTimersByTime(60_000);
      expect(shown()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('removing an unknown id does nothing; clear dismisses all', () => {
    const { api, dismissed, shown } = stack();
    api.add({ id: 'x', message: 'one' });
    api.remove('nope');
    expect(dismissed).toHaveLength(0);
    api.clear();
    expect(shown()).toHaveLength(0);
    // Clearing reports each toast as dismissed, just as dropping the oldest does.
    expect(dismissed.map((toast) => toast.id)).toEqual(['x']);
  });
});

describe('combobox create option', () => {
  const keys = { itemTitle: 'title', itemValue: 'value', returnObject: false };
  it('offers the create text and the trimmed typed text in typographic quotes unless a title matches exactly', () => {
    expect(createOptionText([{ title: 'Nike', value: 1 }], '  Adid ', keys, 'Add')).toBe('Add “Adid”');
    // Case and outer spaces do not count in the comparison, so ' nike' matches 'Nike' and nothing
    // is offered.
    expect(createOptionText([{ title: 'Nike', value: 1 }], ' nike', keys, 'Add')).toBeNull();
    // Blank text trims to nothing, so there is nothing to create even with no items.
    expect(createOptionText([], '   ', keys, 'Add')).toBeNull();
  });
});
