// Answers from a worker, matched to their requests by id, each awaited for a
// bounded time: a late, failed or missing answer is null, and the caller falls
// back to the page's own ways.
export interface WorkerAnswers<A> {
  /** A fresh id, and its answer (null once `waitMs` passed or the workers failed). */
  expect(): [number, Promise<A | null>];
  /** Hands a worker's answer to the request waiting for it, if one still is. */
  answer(id: number, a: A | null): void;
  /** Every waiting request gets null (the workers are gone). */
  failAll(): void;
}

export function workerAnswers<A>(waitMs: number): WorkerAnswers<A> {
  let nextId = 0;
  const waiting = new Map<number, (a: A | null) => void>();
  return {
    expect() {
      const id = nextId++;
      const answer = new Promise<A | null>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve(null);
        }, waitMs);
        waiting.set(id, (a) => {
          clearTimeout(timer);
          resolve(a);
        });
      });
      return [id, answer];
    },
    answer(id, a) {
      const done = waiting.get(id);
      waiting.delete(id);
      done?.(a);
    },
    failAll() {
      for (const done of waiting.values()) done(null);
      waiting.clear();
    },
  };
}
