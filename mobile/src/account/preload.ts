import {
  setBrowsingData,
  setCashBalance,
  setDataToggles,
  setLocationData,
  setOffers,
  setShoppingFeed,
} from '../session/cache';
import { logError } from '../platform/log';

export interface PreloadStage {
  text: string;
  /** Fills one cache slot. Only the first stage's failure is allowed to end the preload. */
  run: (token: string) => Promise<unknown>;
}

export const PRELOAD_STAGES: readonly PreloadStage[] = [
  { text: 'Getting your data permissions...', run: () => setDataToggles() },
  { text: 'Calculating your earnings...', run: (token) => setCashBalance(token) },
  { text: 'Finding you offers...', run: (token) => setOffers(token) },
  { text: 'Generating browsing data visual...', run: (token) => setBrowsingData(token) },
  { text: 'Generating location data visual...', run: (token) => setLocationData(token) },
  { text: 'Finding you cashback deals...', run: (token) => setShoppingFeed(token) },
];

/** The stage text that tells the loading animation to play its exit. */
export const PRELOAD_DONE = 'Done!';

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Fills the shared cache stage by stage, naming each stage before it starts.
 * The data-permission stage rejects when the server cannot be reached; the
 * others absorb their failures so a missing chart never blocks sign-in.
 */
export async function preloadData(token: string, setStage: (stage: string) => void): Promise<void> {
  for (const [index, stage] of PRELOAD_STAGES.entries()) {
    setStage(stage.text);
    if (index === 0) {
      await stage.run(token);
      continue;
    }
    try {
      await stage.run(token);
    } catch (error) {
      logError(`Preload stage failed: ${stage.text}`, error);
    }
  }
  setStage(PRELOAD_DONE);
}
