/**
 * Whether a save reached the server. The store adapter counts a write the server has not answered
 * within 8 seconds as saved (the device keeps it and sends it when the connection returns), so a
 * save still unanswered shortly before that bound is reported as kept on the device, never as
 * stored: the only mistake left is calling a save kept that the server took in its last moment.
 */
export type SaveOutcome = 'stored' | 'kept';

const _unansweredAfterMs = 7500;

export async function saveOutcome(save: Promise<void>): Promise<SaveOutcome> {
  let answered = false;
  let late = false;
  const timer = setTimeout(() => {
    if (!answered) late = true;
  }, _unansweredAfterMs);
  try {
    await save;
  } finally {
    answered = true;
    clearTimeout(timer);
  }
  return late ? 'kept' : 'stored';
}

/** Keeps only the pending entries changed again since `sent` was saved: a tap made during the save survives it. */
export function withoutSent<T>(pending: ReadonlyMap<string, T>, sent: ReadonlyMap<string, T>): ReadonlyMap<string, T> {
  const next = new Map(pending);
  for (const [key, value] of sent) if (next.get(key) === value) next.delete(key);
  return next;
}
