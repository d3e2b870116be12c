/**
 * "Blocked either way": neither user has blocked the other. A blocked user's
 * confessions and replies are left out for the blocker, and the blocker's for
 * the blocked user. The two sides are SQL expressions: a column or a named value.
 */
export function notBlockedEitherWaySql(a: string, b: string): string {
  return (
    `not exists (select 1 from blocks where (blocks.blocker_id = ${a} and blocks.blocked_id = ${b})` +
    ` or (blocks.blocker_id = ${b} and blocks.blocked_id = ${a}))`
  );
}

/** The viewer has not blocked the author (replies the viewer blocked are hidden from the viewer only). */
export function notBlockedByViewerSql(viewer: string, author: string): string {
  return `not exists (select 1 from blocks where blocks.blocker_id = ${viewer} and blocks.blocked_id = ${author})`;
}
