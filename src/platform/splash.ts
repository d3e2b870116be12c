/**
 * The page shows the app's splash while its script loads (index.html): it goes once the app has
 * drawn its first screen, in the same frame, so the user never sees an empty page in between.
 */
export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}
