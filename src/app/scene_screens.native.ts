import { useEffect, useState, type ComponentType } from 'react';
import type { SceneKey } from '../core/navigation';
import { mapScenes, type SceneScreens } from './scene_list';

// A phone has the whole app on board: every screen is loaded at start, so a scene draws its own
// screen the moment it opens, with no stand-in while it loads.
async function loadEvery(): Promise<SceneScreens> {
  const pending = mapScenes((source) => ('screen' in source ? source.screen : source.load()));
  const keys = Object.keys(pending) as SceneKey[];
  const screens = await Promise.all(keys.map((key) => pending[key]));
  return Object.fromEntries(keys.map((key, index) => [key, screens[index]])) as Record<SceneKey, ComponentType>;
}

const loading = loadEvery();
let loaded: SceneScreens | undefined;
// A screen that fails to load is reported where the table is drawn.
loading.then(
  (screens) => (loaded = screens),
  () => undefined,
);

/** The screen of every scene, once all are loaded; none for the moment before. */
export function useSceneScreens(): SceneScreens | undefined {
  const [screens, setScreens] = useState(loaded);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    if (!screens) loading.then(setScreens, (error: unknown) => setFailure({ error }));
  }, [screens]);
  if (failure) throw failure.error;
  return screens;
}

export function loadSceneScreens(): Promise<SceneScreens> {
  return loading;
}
