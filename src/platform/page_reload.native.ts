/** Phones carry every screen in the app itself: no screen's script is fetched, none fails to load. */
export function isScriptLoadFailure(_error: unknown): boolean {
  return false;
}

export async function reloadIfRebuilt(_beforeReload: () => void): Promise<boolean> {
  return false;
}
