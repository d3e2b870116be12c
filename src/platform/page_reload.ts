/**
 * The browser's page and the build it came from. A screen's script that fails to load was either
 * not reachable (offline) or removed by a newer build of the site; only the second is mended by
 * loading the page again, and only once per build, so a broken build never reloads for ever.
 */
const RELOADED_FOR = 'olvek:reloadedFor';
const SCRIPT_PATH = /\/_expo\/static\/js\/[^"'\s]+\.js/g;

/** A screen's script that did not load (the bundler's runtime names it so). */
export function isScriptLoadFailure(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AsyncRequireError' || error.message.startsWith('Loading module '));
}

function scriptsOf(html: string): string[] {
  return html.match(SCRIPT_PATH) ?? [];
}

/** The scripts the page shows now, when it can be reached; none when it cannot. */
async function currentBuildScripts(): Promise<string[]> {
  try {
    const answer = await fetch(new URL('/', window.location.href), { cache: 'no-store' });
    return answer.ok ? scriptsOf(await answer.text()) : [];
  } catch {
    return [];
  }
}

/**
 * Loads the page again when the site has been built anew since it was loaded, after
 * `beforeReload` has kept what must outlive it. False when the site is the same or cannot be
 * reached, or the page was already reloaded for that build.
 */
export async function reloadIfRebuilt(beforeReload: () => void): Promise<boolean> {
  const loaded = new Set(
    Array.from(document.scripts, (script) => new URL(script.src || '/', window.location.href).pathname),
  );
  const now = await currentBuildScripts();
  if (now.length === 0 || now.every((script) => loaded.has(script))) return false;
  const build = now.join(' ');
  if (window.sessionStorage.getItem(RELOADED_FOR) === build) return false;
  window.sessionStorage.setItem(RELOADED_FOR, build);
  beforeReload();
  window.location.reload();
  return true;
}
