// What the code server tells the operator console: one record per answer
// (template, time, bytes, drawing time, outcome; never the text) and a health
// snapshot, posted to the app server in small batches. Records wait in a
// bounded buffer while the app server is away; the oldest go first.
export type Outcome = 'ok' | 'busy' | 'failed' | 'refused';

export interface CodeRecord {
  template: string;
  /** Milliseconds since the epoch. */
  at: number;
  bytes: number;
  ms: number;
  outcome: Outcome;
}

export interface CodeHealth {
  workers: number;
  busy: number;
  queued: number;
  /** The last few failures: when and which template, newest last. */
  recentFailures: { at: number; template: string; outcome: Outcome }[];
}

export interface Tally {
  record(r: CodeRecord): void;
  /** Sends what is waiting now (also on a timer); resolves when the post is answered or failed. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface TallyOptions {
  /** The app server's address; '' keeps records in memory only. */
  url: string;
  token: string;
  everyMs: number;
  /** The pool's load at the moment of a report. */
  load: () => { workers: number; busy: number; queued: number };
  maxWaiting?: number;
  post?: (url: string, token: string, body: string) => Promise<void>;
}

const FAILURES_KEPT = 20;

async function postJson(url: string, token: string, body: string): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
    signal: AbortSignal.timeout(5000),
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`report answered ${res.status}`);
}

export function createTally(options: TallyOptions): Tally {
  const maxWaiting = options.maxWaiting ?? 50_000;
  const post = options.post ?? postJson;
  let waiting: CodeRecord[] = [];
  const failures: CodeHealth['recentFailures'] = [];
  let sending: Promise<void> | null = null;
  let warned = false;
  // Servers often start together: the app server may not listen yet.
  const quietUntil = Date.now() + 30_000;

  async function send(): Promise<void> {
    if (!options.url) return;
    const batch = waiting.splice(0, 1000);
    const health: CodeHealth = { ...options.load(), recentFailures: failures.slice() };
    try {
      await post(`${options.url}/internal/codes`, options.token, JSON.stringify({ records: batch, health }));
      warned = false;
    } catch (e) {
      // Put them back in front; over the bound the oldest are dropped.
      waiting = batch.concat(waiting).slice(-maxWaiting);
      if (!warned && Date.now() > quietUntil) console.warn(`code server: the app server did not take the codes-made report (${(e as Error).message}); kept for later`);
      warned ||= Date.now() > quietUntil;
    }
  }

  const flush = (): Promise<void> => {
    sending ??= send().finally(() => { sending = null; });
    return sending;
  };
  const timer = options.url ? setInterval(() => void flush(), options.everyMs) : null;
  timer?.unref();

  return {
    record(r) {
      if (r.outcome !== 'ok') {
        failures.push({ at: r.at, template: r.template, outcome: r.outcome });
        if (failures.length > FAILURES_KEPT) failures.shift();
      }
      if (!options.url) return;
      waiting.push(r);
      if (waiting.length > maxWaiting) waiting.shift();
    },
    flush,
    async close() {
      if (timer) clearInterval(timer);
      await sending;
      if (waiting.length) await send();
    },
  };
}
