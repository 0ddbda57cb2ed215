/** Every browser test runs under the app's content security policy and fails on any violation. */
import { afterAll, afterEach } from 'vitest';
import { takeCspViolations } from './helpers.ts';

function failOnViolations(): void {
  const seen = takeCspViolations();
  if (seen.length) throw new Error(`content security policy violated:\n${seen.join('\n')}`);
}

afterEach(failOnViolations);
afterAll(failOnViolations);
