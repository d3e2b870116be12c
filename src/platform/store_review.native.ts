import * as StoreReview from 'expo-store-review';

export async function isStoreReviewAvailable(): Promise<boolean> {
  try {
    return await StoreReview.isAvailableAsync();
  } catch {
    return false;
  }
}

export async function requestStoreReview(): Promise<void> {
  try {
    await StoreReview.requestReview();
  } catch {
    // The store decides whether the prompt shows; a refusal is not the user's concern.
  }
}
