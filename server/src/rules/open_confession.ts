import { sql, type RawBuilder } from 'kysely';

/**
 * An open confession still takes replies: not erased, not hidden and below the
 * reply cap. The "open" column holds this rule's answer so that the list of
 * confessions to answer walks an index; every change of one of its inputs sets
 * it again from here. Each input is the SQL of its new value.
 */
export function openAfter(
  change: { replies?: string; satisfied?: string; hidden?: string },
  maxReplies: number,
): RawBuilder<number> {
  const replies = sql.raw(change.replies ?? 'remotion_count');
  const satisfied = sql.raw(change.satisfied ?? 'satisfied');
  const hidden = sql.raw(change.hidden ?? 'hidden');
  return sql<number>`case when remotion_id is null and ${satisfied} = 0 and ${hidden} = 0 and ${replies} < ${maxReplies} then 1 else 0 end`;
}
