import { sql, type RawBuilder } from 'kysely';

/**
 * What a viewer may see of `recommendations as r`: approved ones, and their own in any
 * state once processed; never those of members they blocked or who blocked them. Guests pass 0.
 */
export function visibleTo(viewerId: number): RawBuilder<boolean> {
  return sql<boolean>`(
    r.video_path is not null
    and (r.status = 'approved' or r.user_id = ${viewerId})
    and r.user_id not in (select blocked_id from blocks where blocker_id = ${viewerId})
    and r.user_id not in (select blocker_id from blocks where blocked_id = ${viewerId})
  )`;
}
