/** The columns every listing of a recommendation starts with, as the database holds them. */
export interface RecommendationHeadRow {
  id: number;
  title: string;
  description: string | null;
  location: string | null;
  rating: number | null;
  date: string | null;
  created_at: string;
}

export interface RecommendationHead {
  id: string;
  title: string;
  description: string | null;
  location: string | null;
  rating?: number;
  date?: string;
  createdAt: string;
}

/** What the feed and the staff's lists both show first: ids as strings, absent rating and date left out. */
export function recommendationHead(r: RecommendationHeadRow): RecommendationHead {
  return { id: String(r.id), title: r.title, description: r.description, location: r.location, rating: r.rating ?? undefined, date: r.date ?? undefined, createdAt: r.created_at };
}
