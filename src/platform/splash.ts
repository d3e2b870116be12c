/**
 * The page shows the app's splash while its script loads (index.html): it goes once the app has
 * drawn its first screen, in the same frame, so the user never sees an empty page in between.
 * The mark tells measurements when the first screen was really there.
 */
export function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.remove();
  // The page's own notice for a script that never started.
  document.getElementById('start-slow')?.remove();
  performance.mark('olvek:first-screen');
}
