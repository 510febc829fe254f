/*
 * Holds the fixed choices of the creator dashboard, its time ranges, sort orders and metric cards,
 * each pairing a value with the catalog key of its label. The array order is the order of the
 * entries. The union types reject an unknown range or sort, but do not report one left out here.
 */
import type { DashboardRange, DashboardSort } from './useCreatorDashboard';

export const RANGE_CHOICES: { value: DashboardRange; labelKey: string }[] = [
  { value: '7d', labelKey: 'creator_dashboard.range_7d' },
  { value: '30d', labelKey: 'creator_dashboard.range_30d' },
  { value: '90d', labelKey: 'creator_dashboard.range_90d' },
  { value: '365d', labelKey: 'creator_dashboard.range_365d' },
  { value: 'all', labelKey: 'creator_dashboard.range_all' },
];

export const SORT_CHOICES: { value: DashboardSort; labelKey: string }[] = [
  { value: 'views', labelKey: 'creator_dashboard.sort_views' },
  { value: 'saves', labelKey: 'creator_dashboard.sort_saves' },
  { value: 'shares', labelKey: 'creator_dashboard.sort_shares' },
  { value: 'completion', labelKey: 'creator_dashboard.sort_completion' },
  { value: 'recent', labelKey: 'creator_dashboard.sort_recent' },
];

/**
 * `as const` keeps each id and icon as a literal type and makes the list read-only.
 */
export const METRIC_CARDS = [
  { id: 'views', icon: 'TrendingUp', labelKey: 'creator_dashboard.views' },
  { id: 'saves', icon: 'Heart', labelKey: 'creator_dashboard.saves' },
  { id: 'shares', icon: 'Share2', labelKey: 'creator_dashboard.shares' },
  { id: 'completion', icon: 'Gauge', labelKey: 'creator_dashboard.avg_completion' },
] as const;
