import { sign, verify } from './signing.js';
import { FEED_VIEWS, EXPLORE_SORTS, type FeedContext } from './views.js';

const PURPOSE = 'feed-cursor';

/** A cursor older than this starts its list again (with `reset`): rankings have moved on. */
export const CURSOR_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type KeyValue = string | number;

export interface FeedCursor {
  context: FeedContext;
  /** The member the list was served to; 0 for a guest. */
  viewerId: number;
  issuedAt: number;
  /** Sort key of the last item served; for a ranked list, the ids served so far. */
  after: KeyValue[];
  /** A guest's visit, kept for every page of the list. */
  visit?: string;
}

export function encodeCursor(key: Buffer, cursor: FeedCursor): string {
  const { context: c } = cursor;
  return sign(key, PURPOSE, {
    w: c.view,
    a: c.anchorId,
    c: c.creatorId,
    p: c.playlistId,
    q: c.query,
    s: c.sort,
    o: c.asOf,
    r: c.ranked ? 1 : undefined,
    u: cursor.viewerId,
    t: cursor.issuedAt,
    k: cursor.after,
    g: cursor.visit,
  });
}

const optionalId = (value: unknown) => value === undefined || (Number.isSafeInteger(value) && (value as number) > 0);
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/** The cursor behind a value this service signed; undefined when forged, garbled or not a cursor. */
export function decodeCursor(key: Buffer, value: string): FeedCursor | undefined {
  const p = verify(key, PURPOSE, value) as Record<string, unknown> | undefined;
  if (!p || typeof p !== 'object') return undefined;
  const shapeOk =
    (FEED_VIEWS as readonly unknown[]).includes(p.w) &&
    optionalId(p.a) &&
    optionalId(p.c) &&
    optionalId(p.p) &&
    optionalText(p.q) &&
    (p.s === undefined || (EXPLORE_SORTS as readonly unknown[]).includes(p.s)) &&
    Number.isSafeInteger(p.o) &&
    (p.r === undefined || p.r === 1) &&
    Number.isSafeInteger(p.u) &&
    Number.isSafeInteger(p.t) &&
    optionalText(p.g) &&
    Array.isArray(p.k) &&
    p.k.every((v) => typeof v === 'string' || typeof v === 'number');
  if (!shapeOk) return undefined;
  return {
    context: {
      view: p.w as FeedContext['view'],
      anchorId: p.a as number | undefined,
      creatorId: p.c as number | undefined,
      playlistId: p.p as number | undefined,
      query: p.q as string | undefined,
      sort: p.s as FeedContext['sort'],
      asOf: p.o as number,
      ...(p.r === 1 ? { ranked: true } : {}),
    },
    viewerId: p.u as number,
    issuedAt: p.t as number,
    after: p.k as KeyValue[],
    visit: p.g as string | undefined,
  };
}
