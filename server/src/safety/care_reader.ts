// Who reads a text for the care check. The dictionary is large, so in a service of several
// processes one process of its own holds it and the others ask it (runtime/analysis_client.ts);
// a process alone, the operator's commands and the tests read here.
import { loadAnalyser } from './analyser';
import type { CareLevel, CrisisList } from './care';

export interface CareReader {
  /** How much care `text` calls for under this crisis list. */
  level(list: CrisisList, text: string): Promise<CareLevel>;
  /** Gets ready now, so the first text does not wait (loads the dictionary, or reaches its process). */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/** Reads in this process, loading the dictionary on the first text. */
export const readHere: CareReader = {
  async level(list, text) {
    await loadAnalyser();
    return list.level(text);
  },
  warmUp: loadAnalyser,
  close: async () => {},
};
