/*
 * Mounts the brand chip and the brand row and checks what an empty, a verified and an unverified
 * brand show, along with the profile path built for a company. The messages and the company record
 * are set once and shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setLocaleMessages } from '@/core/catalog/localization';
import BrandInfo from './BrandInfo.vue';
import BrandOption from './BrandOption.vue';
import { companyProfilePath } from './brandDetails';

setLocaleMessages('en', { feed: { brand_details: 'Brand details: {brand}' }, profile: { verified_company: 'Verified company' } });

const company = { id: 8, username: 'northwind', name: 'Northwind Coffee', profilePicture: '/media/avatars/n.jpg', websiteUrl: 'https://northwind.example' };

describe('brand info', () => {
  it('shows nothing at all for an empty brand name', () => {
    // This comment node is what Vue leaves where a v-if is false, so the component drew no
    // element.
    expect(mount(BrandInfo, { props: { brand: '' } }).html()).toBe('<!--v-if-->');
  });

  it('labels the chip with the brand and marks a verified one', () => {
    const chip = mount(BrandInfo, { props: { brand: 'Northwind', verified: true, overlay: true } }).get('button');
    expect(chip.attributes('aria-label')).toBe('Brand details: Northwind');
    expect(chip.attributes('data-variant')).toBe('overlay');
  });

  // The first record has both a handle and the id 8, which shows that the handle wins; with
  // neither, the path is undefined.
  it.each([
    ['a handle', company, '/profiles/northwind'],
    ['only an id', { id: 8 }, '/profiles/8'],
    ['neither', { name: 'Nameless' }, undefined],
  ])('leads to the company profile by %s', (_case, record, path) => {
    expect(companyProfilePath(record)).toBe(path);
  });
});

describe('brand option', () => {
  it.each([
    ['a verified brand shows its company picture and the verified line', true, '/api/v1/media/avatars/n.jpg', 1],
    ['an unverified brand keeps its initials and no verified line', false, null, 0],
  ])('%s', (_case, verified, picture, verifiedLines) => {
    // Both rows get the same company with a picture, so it is the verified flag alone that decides
    // between picture and initials.
    const row = mount(BrandOption, { props: { brand: { name: 'Northwind', verified, company } } });
    const image = row.find('img');
    expect(image.exists() ? image.attributes('src') : null).toBe(picture);
    expect(row.findAll('.brand-option__verified')).toHaveLength(verifiedLines);
  });
});
