/** Phones hide their splash themselves when the app has drawn its first frame. */
export function hideSplash(): void {}
