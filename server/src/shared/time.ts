// Stored times are ISO-8601 UTC texts.
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

const JST_OFFSET_MS = 9 * 60 * 60 * 1000;

/** A moment as a Japanese reads it, in Japan time: "2026年12月25日 15:54". */
export function japanTime(iso: string): string {
  const jst = new Date(Date.parse(iso) + JST_OFFSET_MS);
  const minutes = String(jst.getUTCMinutes()).padStart(2, '0');
  return `${jst.getUTCFullYear()}年${jst.getUTCMonth() + 1}月${jst.getUTCDate()}日 ${jst.getUTCHours()}:${minutes}`;
}

const WEEK_SECONDS = 7 * 86_400;
// A date older than a week always reads the same (its calendar day in Japan): those are kept.
const calendarDays = new Map<string, { day: string; then: number }>();
const MAX_KEPT = 50_000;

/** The date as the app shows it, in Japanese and Japan time. */
export function prettyDate(iso: string, now: Date = new Date()): string {
  const kept = calendarDays.get(iso);
  if (kept !== undefined && now.getTime() - kept.then >= WEEK_SECONDS * 1000) return kept.day;
  const then = Date.parse(iso);
  const seconds = Math.floor((now.getTime() - then) / 1000);
  if (seconds < 60) return 'たった今';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分前`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}時間前`;
  if (seconds < WEEK_SECONDS) return `${Math.floor(seconds / 86_400)}日前`;
  const jst = new Date(then + JST_OFFSET_MS);
  const day = `${jst.getUTCFullYear()}年${jst.getUTCMonth() + 1}月${jst.getUTCDate()}日`;
  if (calendarDays.size >= MAX_KEPT) calendarDays.clear();
  calendarDays.set(iso, { day, then });
  return day;
}

// Moved on only by tests that need to see minutes pass on the service.
let clockShiftMs = 0;

/** The service's clock, in milliseconds since the epoch. */
export function clockMs(): number {
  return Date.now() + clockShiftMs;
}

/** Moves the service's clock on by `ms` (tests only: the real clock runs on its own). */
export function moveClock(ms: number): void {
  clockShiftMs += ms;
}
