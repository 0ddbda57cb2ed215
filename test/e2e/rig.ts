import { afterAll } from 'vitest';

interface Closable {
  close(): Promise<void>;
}

/**
 * What a test file starts (fakes, the app, the browser) is kept here and closed when the file ends,
 * newest first, so nothing outlives its test file and no file repeats the teardown.
 */
export interface Rig {
  keep<T extends Closable>(started: Promise<T> | T): Promise<T>;
}

export function useRig(): Rig {
  const started: Closable[] = [];
  afterAll(async () => {
    for (const thing of started.splice(0).reverse()) await thing.close();
  });
  return {
    async keep(thing) {
      const value = await thing;
      started.push(value);
      return value;
    },
  };
}
