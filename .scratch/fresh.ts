/*
 * Runs a set of labelled cases against the server's screening functions, using the lists under
 * server/safety, with the analyser loaded before the first case.
 */
import path from 'node:path';
import { loadAnalyser } from '../server/src/safety/analyser';
import { readSafetyLists } from '../server/src/safety/lists';
import { allowedOf, holdReason, profileHoldReason } from '../server/src/safety/screening';
import { runLabelledCases } from './lc';
void (async () => {
  const lists = readSafetyLists(path.resolve(__dirname, '..', 'server', 'safety'));
  const allowed = allowedOf(lists.helplines);
  await loadAnalyser();
  runLabelledCases({
    held: (t, e = []) => holdReason(t, lists.blocked, allowed, e) !== null,
    profileHeld: (n, d) => profileHoldReason(n, d, lists.blocked, allowed) !== null,
    // Any level but 'none' counts as care, so attention never comes without it.
    care: (t) => { const l = lists.crisis.level(t); return { care: l !== 'none', attention: l === 'attention' }; },
  }, true);
})();
