import { pluralForm, t } from '@/core/catalog/localization';
import { formatCount } from '@/ui/people';

// One key per plural category, named in full so the catalog check sees each of them.
const ROW_VIEWS: Record<Intl.LDMLPluralRule, string> = {
  zero: 'creator_dashboard.row_views_other',
  one: 'creator_dashboard.row_views_one',
  two: 'creator_dashboard.row_views_other',
  few: 'creator_dashboard.row_views_few',
  many: 'creator_dashboard.row_views_many',
  other: 'creator_dashboard.row_views_other',
};

/** "1 view", "3 просмотра", "1.2K views": the compact count with the word its plural rule asks for. */
export function viewCountText(views: number | undefined, locale: string): string {
  const count = views ?? 0;
  return t(ROW_VIEWS[pluralForm(locale, count) as Intl.LDMLPluralRule] ?? ROW_VIEWS.other, { count: formatCount(count, locale) });
}
