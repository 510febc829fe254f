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
 * Whether `recommendations as r` is out for everyone: approved, not taken down on reports, not
 * held while enough reports wait for staff, and its author not suspended. Lists (through
 * `visibleTo`) and media access both ask this, so whatever hides a video hides its files too.
 */
export function shownToEveryone(): RawBuilder<boolean> {
  return sql<boolean>`(
    r.status = 'approved' and r.removed_at is null and r.held_at is null
    and not exists (select 1 from users o where o.id = r.user_id and o.suspended_until is not null)
  )`;
}

/**
 * What a viewer may reach of `recommendations as r` by its id: those shown to everyone, and their
 * own in any state once processed; never those of members they blocked or who blocked them.
 * Guests pass 0.
 */
export function reachableBy(viewerId: number): RawBuilder<boolean> {
  return sql<boolean>`(
    r.video_path is not null
    and (${shownToEveryone()} or r.user_id = ${viewerId})
    and not ${blockedEitherWay(viewerId, sql.ref('r.user_id'))}
  )`;
}

/**
 * What a viewer's lists and their counts show of `recommendations as r`: what they may reach,
 * less the videos they reported and asked not to see again, whether the report is still open or
 * staff have decided it since (a dismissal keeps the video up for others, not for the one who
 * asked to be spared it). Acting on one by its id (`reachableBy`) still works, so the reporter can
 * report it again or keep it in a playlist; a reload or link that leads with it goes by this rule.
 */
export function visibleTo(viewerId: number): RawBuilder<boolean> {
  if (viewerId === 0) return reachableBy(0);
  return sql<boolean>`(
    ${reachableBy(viewerId)}
    and not exists (
      select 1 from reports hr
      where hr.reporter_id = ${viewerId} and hr.subject_id = r.id and hr.hidden = 1 and hr.subject_kind = 'recommendation'
    )
  )`;
}
