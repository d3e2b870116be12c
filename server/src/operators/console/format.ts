// Times and durations as the operators read them: Japan time, in Japanese.

// Made at its first use: the locale's and the zone's data take tens of milliseconds to load,
// and only the process that serves the console needs them.
let jst: Intl.DateTimeFormat | null = null;
const JST = () =>
  (jst ??= new Intl.DateTimeFormat('ja-JP', {
    timeZone: 'Asia/Tokyo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }));

/** "2026/12/25 17:20" in Japan time. */
export function formatTime(iso: string | null): string {
  if (!iso) return '—';
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : JST().format(time);
}

/** A length of time: "45秒", "12分", "3時間5分", "2日4時間". */
export function formatDuration(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return `${Math.max(0, Math.floor(ms / 1000))}秒`;
  if (minutes < 60) return `${minutes}分`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours}時間` : `${hours}時間${minutes % 60}分`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days}日` : `${days}日${hours % 24}時間`;
}

/** How long ago: "3時間5分前". */
export function formatAge(iso: string, now = Date.now()): string {
  return `${formatDuration(now - Date.parse(iso))}前`;
}

/** The median and the longest of some durations; null when there are none. */
export function durationSummary(ms: readonly number[]): { median: number; longest: number } | null {
  if (ms.length === 0) return null;
  const sorted = [...ms].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, longest: sorted[sorted.length - 1] };
}
