// Picture loads on their way, so that a caller can wait for the pictures it
// asked for: which loads a rendering met, when they have all ended, and the
// rounds in which a lost picture is asked for again.

/** One picture load or download, until it has loaded or failed. */
export interface PictureLoad {
  /** What is being loaded or downloaded. */
  source: string;
  ended: boolean;
  /** Ended with a picture, not a failure. */
  loaded: boolean;
  listeners: Array<() => void>;
  /** The round in which it failed, or in which its waiting caller gave up on it. */
  lostIn?: number;
}

/** Whoever a rendering draws for: once it is no longer live, pictures that arrive later draw nothing for it. */
export interface DrawOwner {
  live: boolean;
}

let outstanding = 0;
let everyEnded: Array<() => void> = [];
let recording: Set<PictureLoad> | null = null;
let owner: DrawOwner | null = null;
// A picture lost in an earlier round is asked for again: the new picture
// replaces the entry (entries are replaced, never removed).
let round = 0;

export function beginLoad(source: string): PictureLoad {
  outstanding++;
  return { source, ended: false, loaded: false, listeners: [] };
}

export function endLoad(load: PictureLoad, loaded: boolean): void {
  if (load.ended) return;
  load.ended = true;
  load.loaded = loaded;
  if (!loaded) load.lostIn ??= round;
  outstanding--;
  for (const l of load.listeners.splice(0)) l();
  if (outstanding === 0) for (const w of everyEnded.splice(0)) w();
}

/**
 * A request met a load still on its way (the rendering being recorded waits
 * for it) or one that failed (so the rendering knows a picture is missing).
 */
export function noteLoad(load: PictureLoad | undefined): void {
  if (recording && load && (!load.ended || !load.loaded)) recording.add(load);
}

/**
 * Runs fn and gives back the loads of the pictures it asked for that are
 * still on their way or failed. With `drawsFor`, a picture that arrives
 * after its owner stopped being live draws nothing and runs no done.
 */
export function recordPictureLoads(fn: () => void, drawsFor?: DrawOwner): Set<PictureLoad> {
  const outer = recording;
  const outerOwner = owner;
  const mine = new Set<PictureLoad>();
  recording = mine;
  if (drawsFor) owner = drawsFor;
  try {
    fn();
  } finally {
    recording = outer;
    owner = outerOwner;
    if (outer) for (const l of mine) outer.add(l);
  }
  return mine;
}

/** Starts a new round: pictures that failed, or were given up on, before it are asked for again. */
export function retryLostPictures(): void {
  round++;
}

/** A waiting caller stops waiting for these loads; if they are still on their way, the next round asks again. */
export function giveUpOn(loads: Iterable<PictureLoad>): void {
  for (const l of loads) if (!l.ended) l.lostIn ??= round;
}

/** The load failed, or was given up on, in a round before this one: ask again. */
export function lostBeforeNow(load: PictureLoad | undefined): boolean {
  return !!load && !load.loaded && load.lostIn !== undefined && load.lostIn < round;
}

/** Whom the renderings now running draw for (null: no one in particular). */
export function drawOwner(): DrawOwner | null {
  return owner;
}

/** Runs fn as drawing for `who`: a picture that arrives later draws for them. */
export function asOwner(who: DrawOwner | null, fn: () => void): void {
  const outer = owner;
  owner = who;
  try {
    fn();
  } finally {
    owner = outer;
  }
}
function waitFor(arm: (fire: () => void) => () => void, ready: boolean, cb: () => void, maxWaitMs: number): () => void {
  let done = false;
  let disarm = () => {};
  // Nothing to wait for: still never at once, but without a timer's delay.
  const timer = ready ? undefined : setTimeout(() => fire(), maxWaitMs);
  if (ready) queueMicrotask(() => fire());
  const stop = () => {
    done = true;
    clearTimeout(timer);
    disarm();
  };
  function fire() {
    if (done) return;
    stop();
    cb();
  }
  if (!ready) disarm = arm(fire);
  return stop;
}

/**
 * Runs cb once every load of the set has ended (loaded or failed), or after
 * maxWaitMs, whichever comes first; in a microtask when none is on its way.
 * Returns a cancel function.
 */
export function whenLoadsSettled(loads: Set<PictureLoad>, cb: () => void, maxWaitMs: number): () => void {
  const open = [...loads].filter((l) => !l.ended);
  return waitFor((fire) => {
    let left = open.length;
    const one = () => {
      if (--left === 0) fire();
    };
    for (const l of open) l.listeners.push(one);
    return () => {
      for (const l of open) l.listeners = l.listeners.filter((x) => x !== one);
    };
  }, open.length === 0, cb, maxWaitMs);
}

/** Like whenLoadsSettled, for every picture load of the app. */
export function whenPicturesSettled(cb: () => void, maxWaitMs: number): () => void {
  return waitFor((fire) => {
    everyEnded.push(fire);
    return () => {
      everyEnded = everyEnded.filter((x) => x !== fire);
    };
  }, outstanding === 0, cb, maxWaitMs);
}

/** Pictures and downloads still on their way. */
export function pendingPictureLoads(): number {
  return outstanding;
}
