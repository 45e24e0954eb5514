/**
 * Whether a save reached the server. The store adapter counts a write the server has not answered
 * within 8 seconds as saved (the device keeps it and sends it when the connection returns), so a
 * save still unanswered shortly before that bound is reported as kept on the device, never as
 * stored: the only mistake left is calling a save kept that the server took in its last moment.
 *
 * That wait is for a connection that looks up but does not answer. When the app already knows it is
 * `offline`, the save is kept on the device at once: it is reported so as soon as a refusal made on
 * the device itself could have come, and a refusal later than that goes unsaid, as past the bound.
 */
export type SaveOutcome = 'stored' | 'kept';

const _unansweredAfterMs = 7500;
const _refusedOnDeviceMs = 300;

export async function saveOutcome(save: Promise<void>, offline = false): Promise<SaveOutcome> {
  if (offline) {
    const answered = save.then((): SaveOutcome => 'stored');
    answered.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const kept = new Promise<SaveOutcome>((resolve) => {
      timer = setTimeout(() => resolve('kept'), _refusedOnDeviceMs);
    });
    try {
      return await Promise.race([answered, kept]);
    } finally {
      clearTimeout(timer);
    }
  }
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
