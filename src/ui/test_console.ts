/**
 * A component test fails on any console error (React's warnings among them: a duplicate key, an
 * update after unmount), so that none goes unseen in the output of a run.
 */
import { afterEach, beforeEach } from 'vitest';

let unexpected: string[] = [];
const original = console.error.bind(console);

console.error = (...args: unknown[]) => {
  unexpected.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
  original(...args);
};

beforeEach(() => {
  unexpected = [];
});

afterEach(() => {
  const found = unexpected;
  unexpected = [];
  if (found.length > 0) throw new Error(`unexpected console error${found.length > 1 ? 's' : ''}:\n${found.join('\n')}`);
});
