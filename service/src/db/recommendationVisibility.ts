import { sql, type RawBuilder } from 'kysely';

/**
 * True when a block stands between the viewer and the member in `userId`, whichever of the
 * two made it. The feed, conversations, profiles and connection lists all ask this one rule,
 * so what one of them hides the others hide too. Guests pass 0 and are never blocked.
 */
export function blockedEitherWay(viewerId: number, userId: RawBuilder<unknown>): RawBuilder<boolean> {
  // One key lookup each way per row: SQLite builds an "in (select ...)" list with a bloom
  // filter on every run, which cost more than all the other reads of a feed page.
  return sql<boolean>`(
    exists (select 1 from blocks where blocker_id = ${viewerId} and blocked_id = ${userId})
    or exists (select 1 from blocks where blocker_id = ${userId} and blocked_id = ${viewerId})
  )`;
}

/**
 * What a viewer may see of `recommendations as r`: approved ones, and their own in any
 * state once processed; never those of members they blocked or who blocked them. Guests pass 0.
 */
export function visibleTo(viewerId: number): RawBuilder<boolean> {
  return sql<boolean>`(
    r.video_path is not null
    and (r.status = 'approved' or r.user_id = ${viewerId})
    and not ${blockedEitherWay(viewerId, sql.ref('r.user_id'))}
  )`;
}
