import os from 'node:os';

/** Jobs at once: the setting, or half the processor cores (at least one) when it is 0. */
export function processingJobs(setting: number, cores = os.availableParallelism()): number {
  return setting > 0 ? setting : Math.max(1, Math.floor(cores / 2));
}
