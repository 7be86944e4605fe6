// The drawing queue, shared fairly: requests wait per network address and,
// within one, per connection, and the free drawing threads take them in turn
// (round robin), so many requests from one client do not hold back another's.
// A connection holds at most its share of the queue's places while others
// wait, and a full queue makes room from whoever holds most of it.
// A request is admitted only when, by the measured cost of what waits before
// it, it can be answered within the app's wait; otherwise the busy reply goes
// at once. A task's own time limit starts when a thread takes it.

export class BusyError extends Error {
  constructor(why = 'every drawing thread is busy and the queue is full') {
    super(why);
    this.name = 'BusyError';
  }
}

export function isBusyError(e: unknown): e is BusyError {
  return e instanceof BusyError;
}

/** Who asks: the network address and the connection. */
export interface Requester {
  address: string;
  connection: string;
}

export interface FairQueueOptions<J, R> {
  /** Tasks run at once (the drawing threads). */
  slots: number;
  /** Tasks that may wait in all. */
  limit: number;
  /** A request must be answerable within this, waiting included. */
  answerWithinMs: number;
  /** Expected running time of a job, ms. */
  estimate(job: J): number;
  /** Runs a job; called when a slot takes it. */
  run(job: J): Promise<R>;
  now?: () => number;
}

export interface FairQueue<J, R> {
  submit(job: J, from?: Requester): Promise<R>;
  /** Waiting and running tasks. */
  size(): { waiting: number; running: number };
  /** Refuses everything waiting (busy). */
  clear(): void;
}

interface Waiting<J, R> {
  job: J;
  cost: number;
  at: number;
  resolve(r: R): void;
  reject(e: unknown): void;
}

/** A rotating set of keys, each with a list: take() serves them in turn. */
interface Rotation<T> {
  lists: Map<string, T[]>;
  order: string[];
}

const rotation = <T>(): Rotation<T> => ({ lists: new Map(), order: [] });

function put<T>(r: Rotation<T>, key: string, item: T): void {
  let list = r.lists.get(key);
  if (!list) {
    list = [];
    r.lists.set(key, list);
    r.order.push(key);
  }
  list.push(item);
}

function takeNext<T>(r: Rotation<T>): T | undefined {
  const key = r.order.shift();
  if (key === undefined) return undefined;
  const list = r.lists.get(key)!;
  const item = list.shift();
  if (list.length) r.order.push(key);
  else r.lists.delete(key);
  return item;
}

function dropLast<T>(r: Rotation<T>, key: string): T | undefined {
  const list = r.lists.get(key);
  const item = list?.pop();
  if (list && !list.length) {
    r.lists.delete(key);
    r.order.splice(r.order.indexOf(key), 1);
  }
  return item;
}

const ANYONE: Requester = { address: '', connection: '' };

export function createFairQueue<J, R>(o: FairQueueOptions<J, R>): FairQueue<J, R> {
  const now = o.now ?? (() => performance.now());
  /** Per address, a rotation of its connections' waiting tasks. */
  const addresses = rotation<Rotation<Waiting<J, R>>>();
  const byAddress = new Map<string, Rotation<Waiting<J, R>>>();
  const queuedCost = new Map<string, number[]>();
  let waiting = 0;
  /** Expected end of each running task. */
  const running = new Set<{ end: number }>();

  /** The costs an address has waiting, in its order of service. */
  const costsOf = (address: string) => queuedCost.get(address) ?? [];

  /**
   * When a new task of `address` would be done: the addresses are served in
   * turn, so before it go at most as many tasks of each other address as
   * this one has waiting, plus one; spread over the slots after the running ones.
   */
  function expectedDone(address: string, cost: number): number {
    const mine = costsOf(address);
    const rounds = mine.length + 1;
    let ahead = mine.reduce((a, b) => a + b, 0);
    for (const [other, costs] of queuedCost) {
      if (other === address) continue;
      for (let k = 0; k < Math.min(rounds, costs.length); k++) ahead += costs[k];
    }
    const t = now();
    const busy = [...running].map((r) => Math.max(0, r.end - t)).sort((a, b) => a - b);
    const free = busy.length < o.slots ? 0 : busy[0];
    return free + ahead / o.slots + cost;
  }

  function enqueue(from: Requester, w: Waiting<J, R>): void {
    let conns = byAddress.get(from.address);
    if (!conns) {
      conns = rotation();
      byAddress.set(from.address, conns);
    }
    if (!addresses.lists.has(from.address)) put(addresses, from.address, conns);
    put(conns, from.connection, w);
    const costs = costsOf(from.address);
    costs.push(w.cost);
    queuedCost.set(from.address, costs);
    waiting++;
  }

  function forget(address: string, cost: number): void {
    const costs = costsOf(address);
    const i = costs.indexOf(cost);
    if (i >= 0) costs.splice(i, 1);
    if (!costs.length) queuedCost.delete(address);
    waiting--;
  }

  /** The next task in turn: the next address, and within it its next connection. */
  function next(): [string, Waiting<J, R>] | null {
    const address = addresses.order[0];
    if (address === undefined) return null;
    const conns = byAddress.get(address)!;
    const w = takeNext(conns)!;
    // The address goes to the back of the line; it leaves it with nothing waiting.
    takeNext(addresses);
    if (conns.order.length) put(addresses, address, conns);
    else byAddress.delete(address);
    forget(address, w.cost);
    return [address, w];
  }

  function pump(): void {
    while (running.size < o.slots) {
      const taken = next();
      if (!taken) return;
      const [, w] = taken;
      const t = now();
      // Pushed back by others' turns past the app's wait: the app has given up.
      if (t - w.at + w.cost > o.answerWithinMs * 1.25) {
        w.reject(new BusyError('it can no longer be answered in time'));
        continue;
      }
      const slot = { end: t + w.cost };
      running.add(slot);
      let result: Promise<R>;
      try {
        result = o.run(w.job);
      } catch (e) {
        result = Promise.reject(e);
      }
      result.then(w.resolve, w.reject).finally(() => {
        running.delete(slot);
        pump();
      });
    }
  }

  /** The newest task of `conns`' busiest connection, when it holds more than `than` (it goes busy). */
  function evictWithin(address: string, conns: Rotation<Waiting<J, R>>, than: number, why: string): boolean {
    let key = conns.order[0];
    for (const k of conns.order) if (conns.lists.get(k)!.length > conns.lists.get(key)!.length) key = k;
    if (key === undefined || conns.lists.get(key)!.length <= than) return false;
    const w = dropLast(conns, key)!;
    if (!conns.order.length) {
      byAddress.delete(address);
      addresses.lists.delete(address);
      addresses.order.splice(addresses.order.indexOf(address), 1);
    }
    forget(address, w.cost);
    w.reject(new BusyError(why));
    return true;
  }

  /**
   * Room for a task of `from` in a full queue: the newest task of the address
   * with most waiting, when that is more than `from`'s address would hold with
   * it; else, among `from`'s own connections (phones behind one address), the
   * newest of the one with most waiting, when more than `from`'s would hold.
   */
  function evictFor(from: Requester): boolean {
    const mine = costsOf(from.address).length + 1;
    let worst = '';
    let most = mine;
    for (const [address, costs] of queuedCost) {
      if (costs.length > most) {
        most = costs.length;
        worst = address;
      }
    }
    if (worst) return evictWithin(worst, byAddress.get(worst)!, 0, 'its share of the queue went to another client');
    const own = byAddress.get(from.address);
    if (!own) return false;
    const held = (own.lists.get(from.connection)?.length ?? 0) + 1;
    return evictWithin(from.address, own, held, 'its share of the queue went to another connection');
  }

  /**
   * Whether `from`'s connection already holds its share of the queue: the
   * places divided among the connections with something waiting (itself
   * counted). A request beyond it would only wait rounds behind everyone
   * else's; the busy reply tells it at once.
   */
  function overShare(from: Requester): boolean {
    const held = byAddress.get(from.address)?.lists.get(from.connection)?.length ?? 0;
    if (held === 0) return false;
    let connections = 0;
    for (const conns of byAddress.values()) connections += conns.order.length;
    return held >= Math.ceil(o.limit / connections);
  }

  return {
    submit(job, from = ANYONE) {
      const cost = o.estimate(job);
      if (expectedDone(from.address, cost) > o.answerWithinMs) {
        return Promise.reject(new BusyError('it could not be answered within the wait'));
      }
      if (overShare(from)) return Promise.reject(new BusyError('its connection holds its share of the queue'));
      // A full queue makes room by taking from the client that holds most of it.
      if (waiting + running.size >= o.slots + o.limit && !evictFor(from)) {
        return Promise.reject(new BusyError());
      }
      return new Promise<R>((resolve, reject) => {
        enqueue(from, { job, cost, at: now(), resolve, reject });
        pump();
      });
    },
    size: () => ({ waiting, running: running.size }),
    clear() {
      let taken;
      while ((taken = next())) taken[1].reject(new BusyError('the server is stopping'));
    },
  };
}
