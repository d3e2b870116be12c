// Stored times are ISO-8601 UTC texts.
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

const JST_OFFSET_MS = 9 * 60 * 60 * 1000;

/** The date as the app shows it, in Japanese and Japan time. */
export function prettyDate(iso: string, now: Date = new Date()): string {
  const then = new Date(iso);
  const seconds = Math.floor((now.getTime() - then.getTime()) / 1000);
  if (seconds < 60) return 'たった今';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分前`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}時間前`;
  if (seconds < 7 * 86_400) return `${Math.floor(seconds / 86_400)}日前`;
  const jst = new Date(then.getTime() + JST_OFFSET_MS);
  return `${jst.getUTCFullYear()}年${jst.getUTCMonth() + 1}月${jst.getUTCDate()}日`;
}
