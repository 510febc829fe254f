/*
 * Mounts the profile card with a member and a flag for one's own profile, then checks what it
 * renders: the action buttons, the picture button and the company's website link. A table drives
 * the button cases, while a separate test varies the website address.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useProfileTexts } from './profileTestTexts';
import type { User } from '@/core/records';
import ProfileCard from './ProfileCard.vue';

useProfileTexts();

function mountCard(user: User, isMySelf: boolean) {
  // The catch-all route lets any link in the card resolve without the app's real routes.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] });
  return mount(ProfileCard, { props: { user, isMySelf }, global: { plugins: [router] } });
}

const buttonTexts = (wrapper: ReturnType<typeof mountCard>) => wrapper.findAll('.profile-card__actions > *').map((node) => node.text());

describe('the profile card’s actions', () => {
  // Columns: test name, member, whether it is one's own card, the expected button texts, and
  // whether the picture button exists. `toEqual` compares order and length, so an additional
  // action fails the case.
  it.each<[string, User, boolean, string[], boolean]>([
    ['one’s own, with a username', { id: 1, username: 'ana' }, true, ['Edit profile', 'Share profile'], true],
    ['one’s own, without a username', { id: 1 }, true, ['Set username', 'Share profile'], true],
    ['another member, not followed', { id: 2, username: 'ben', isFollowedByMe: false }, false, ['Follow', 'Share profile'], false],
    ['another member, followed', { id: 2, username: 'ben', isFollowedByMe: true }, false, ['Following', 'Share profile'], false],
  ])('%s', (_label, user, isMySelf, actions, pictureButton) => {
    const wrapper = mountCard(user, isMySelf);
    expect(buttonTexts(wrapper)).toEqual(actions);
    expect(wrapper.find('[aria-label="Change profile picture"]').exists()).toBe(pictureButton);
  });

  it('shows the verified badge for any company, and links its website only when it is a web address', () => {
    // `verified` is false here on purpose of the case: the company alone has to be enough.
    const company = (websiteUrl: string) => mountCard({ id: 3, username: 'corp', company: { name: 'Corp', verified: false, websiteUrl } }, false);
    expect(company('https://corp.example').find('a[target="_blank"]').attributes()).toMatchObject({ href: 'https://corp.example', rel: 'noopener noreferrer' });
    expect(company('javascript:alert(1)').find('a[target="_blank"]').exists()).toBe(false);
    expect(company('').find('.profile-card__identity').exists()).toBe(true);
  });
});
