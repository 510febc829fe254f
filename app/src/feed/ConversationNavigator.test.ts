/*
 * Mounts the conversation list with four entries and reads the review mark of each row from the
 * document. The texts come from a small English catalog set before the mount, and the marks are
 * compared by position, so the expected array follows the order of the entries.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocaleMessages } from '@/core/catalog/localization';
import ConversationNavigator from './ConversationNavigator.vue';
import { recommendation } from './testRecords';

setLocaleMessages('en', { profile: { in_review: 'In review', not_approved: 'Not approved' } });
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the conversation list', () => {
  it('marks the author’s own replies that others cannot see yet, as the feed does', () => {
    // Entry 4 is pending like entry 2, but its viewer does not own it: status alone must not bring
    // up a mark.
    const entries = [
      recommendation({ id: '1', status: 'approved', viewer: { saved: false, owns: true } }),
      recommendation({ id: '2', status: 'pending', thread: { root: { id: '1' }, replyTo: { id: '1' } }, viewer: { saved: false, owns: true } }),
      recommendation({ id: '3', status: 'rejected', thread: { root: { id: '1' }, replyTo: { id: '1' } }, viewer: { saved: false, owns: true } }),
      recommendation({ id: '4', status: 'pending', thread: { root: { id: '1' }, replyTo: { id: '1' } }, viewer: { saved: false } }),
    ].map((video) => ({ video, depth: 0 }));
    const wrapper = mount(ConversationNavigator, { props: { open: true, entries, loading: false }, attachTo: document.body });
    // A row without a mark gives an empty string, so the array keeps one place per row.
    const marks = Array.from(document.querySelectorAll('.conversation li')).map((item) => item.querySelector('[data-testid=review-mark]')?.textContent?.trim() ?? '');
    expect(marks).toEqual(['', 'In review', 'Not approved', '']);
    wrapper.unmount();
  });
});
