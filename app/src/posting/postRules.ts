import { maxLength, minLength, required, type Rule } from '@/ui/forms/rules';

/** Input limits of the recommendation fields (the control refuses longer entries where it is set). */
export const TITLE_LIMIT = 50;
export const TITLE_MINIMUM = 5;
export const DESCRIPTION_LIMIT = 200;
export const BRAND_LIMIT = 50;
export const BRAND_INFORMATION_LIMIT = 200;

const title: Rule[] = [
  required('new_post.title_required'),
  minLength(TITLE_MINIMUM, 'new_post.title_min_length'),
  maxLength(TITLE_LIMIT, 'new_post.title_max_length'),
];
const description: Rule[] = [required('new_post.description_required'), maxLength(DESCRIPTION_LIMIT, 'new_post.description_max_length')];
const brand: Rule[] = [maxLength(BRAND_LIMIT, 'new_post.brand_max_length')];
const brandInformation: Rule[] = [maxLength(BRAND_INFORMATION_LIMIT, 'new_post.brand_information_max_length')];

/** The checks of the new-recommendation form, in the order they run. Location and date have none. */
export const newPostRules = { title, description, brand, brandInformation } satisfies Record<string, Rule[]>;

/**
 * The edit form checks the same fields. The place stays optional as when publishing: a
 * recommendation published without one must still be editable without inventing one.
 */
export const editPostRules = { ...newPostRules, location: [] as Rule[] } satisfies Record<string, Rule[]>;
