// The cluster checks: many phones over both front ends and both transports,
// a worker killed mid-job, a front end stopped. Each check reports what it
// saw; the caller decides what to print.
import { QueueEvents } from 'bullmq';
import pg from 'pg';
import { redisConnection } from '../../server/codes/queue.ts';
import { rowsOfKind } from '../../src/catalogue.ts';
import { FINISHED } from '../../src/wire/codeserver.ts';
import { decodeGif } from '../../test/support/gif.ts';
import { decodeImageFile, decodeRgba } from '../../test/support/decode.ts';
import { openPhone, type FrontAddress, type Phone } from './phone.ts';

export interface ClusterView {
  frontEnds: Array<FrontAddress & { name: string; pid: number; image: string }>;
  /** Process ids of the drawing workers now (a supervisor may have started one again). */
  workers(): number[];
  common: Record<string, string>;
  appUrl: string;
  stopPid(pid: number, graceMs?: number): Promise<void>;
}

export interface CheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

const PICTURES = rowsOfKind('picture').map((r) => r.id);
const ANIMATED = rowsOfKind('animated').map((r) => r.id);

interface Sent {
  phone: number;
  text: string;
  template: string;
  kind: 'picture' | 'animated';
  url?: string;
  error?: string;
  ms: number;
}

/** Every 5th request an animation, the rest pictures, templates in turn. */
function pick(n: number): { kind: 'picture' | 'animated'; template: string } {
  return n % 5 === 4
    ? { kind: 'animated', template: ANIMATED[n % ANIMATED.length] }
    : { kind: 'picture', template: `${PICTURES[n % PICTURES.length]}.jpg` };
}

async function one(phones: Phone[], p: number, n: number, tag: string): Promise<Sent> {
  const { kind, template } = pick(n);
  const text = `https://tavrix.example.cn/${tag}/${n}?p=${p}`;
  const t0 = performance.now();
  try {
    const records = (await phones[p].request(kind, template, text)) as Array<{ type?: string; url?: string; msg?: string }>;
    const done = records.find((r) => r.type === FINISHED);
    return done?.url ? { phone: p, text, template, kind, url: done.url, ms: performance.now() - t0 }
      : { phone: p, text, template, kind, error: records.map((r) => r.msg).join(' '), ms: performance.now() - t0 };
  } catch (e) {
    return { phone: p, text, template, kind, error: (e as Error).message, ms: performance.now() - t0 };
  }
}

/** Each phone sends its share one after another; all phones at once. */
async function round(phones: Phone[], total: number, tag: string, during?: (answered: number) => void): Promise<Sent[]> {
  const sent: Sent[] = [];
  let next = 0;
  await Promise.all(phones.map(async (_ph, p) => {
    while (next < total) {
      const n = next++;
      sent.push(await one(phones, p, n, tag));
      during?.(sent.length);
    }
  }));
  return sent;
}

/** Fetches each picture from its reply address and reads it back; returns the failures. */
async function decodeAll(sent: Sent[], base?: (s: Sent) => string): Promise<string[]> {
  const bad: string[] = [];
  let k = 0;
  const work = sent.slice();
  await Promise.all(Array.from({ length: 6 }, async () => {
    while (k < work.length) {
      const s = work[k++];
      if (!s.url) {
        bad.push(`${s.text}: ${s.error}`);
        continue;
      }
      const url = base ? base(s) : s.url;
      try {
        const res = await fetch(url);
        const bytes = new Uint8Array(await res.arrayBuffer());
        const type = res.headers.get('content-type');
        const want = s.kind === 'animated' ? 'image/gif' : 'image/jpeg';
        if (res.status !== 200 || type !== want) {
          bad.push(`${url}: ${res.status} ${type}`);
          continue;
        }
        let texts: string[];
        if (s.kind === 'animated') {
          const gif = decodeGif(bytes);
          texts = await decodeRgba(gif.frames[0], gif.width, gif.height);
        } else texts = await decodeImageFile(bytes);
        if (texts.length !== 1 || texts[0] !== s.text) bad.push(`${url}: read ${JSON.stringify(texts)} for ${s.text}`);
      } catch (e) {
        bad.push(`${url}: ${(e as Error).message}`);
      }
    }
  }));
  return bad;
}

function p95(values: number[]): number {
  const v = values.slice().sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.ceil(v.length * 0.95) - 1)] ?? 0;
}

export async function runChecks(view: ClusterView, log: (line: string) => void = console.log): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const record = (name: string, ok: boolean, detail: string) => {
    results.push({ name, ok, detail });
    log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${detail}`);
  };
  const PHONES = 16;
  // Half WebSocket, half TCP, alternately on the two front ends.
  const phones = await Promise.all(Array.from({ length: PHONES }, (_v, p) =>
    openPhone(view.frontEnds, p % 2 ? 'tcp' : 'ws', Math.floor(p / 2) % view.frontEnds.length, `cluster-phone-${p}`)));
  try {
    // 1. 200 requests over both front ends and both transports.
    const first = await round(phones, 200, 'a');
    const bad = await decodeAll(first);
    const perFront = view.frontEnds.map((f) => first.filter((s) => s.url?.startsWith(f.image)).length);
    record('200 requests over both front ends, WebSocket and TCP, each answered with a picture that reads back',
      bad.length === 0 && first.length === 200,
      `${first.length} answered, ${bad.length} bad${bad.length ? ` (${bad.slice(0, 3).join('; ')})` : ''}; per front end ${perFront.join('/')}; p95 ${p95(first.map((s) => s.ms)).toFixed(0)} ms`);

    // 2. A worker killed mid-job: every request still answered, once. The
    // queue's stall events show that the killed worker held a job and it was taken again.
    const events = new QueueEvents(view.common.CODE_QUEUE_NAME ?? 'tavrix-codes', { connection: redisConnection(view.common.REDIS_URL) });
    await events.waitUntilReady();
    let stalled = 0;
    events.on('stalled', () => stalled++);
    let killedAt = -1;
    const victim = view.workers()[0];
    const second = await round(phones, 60, 'b', (answered) => {
      if (killedAt < 0 && answered >= 10) {
        killedAt = answered;
        try { process.kill(victim, 'SIGKILL'); } catch { /* gone already */ }
      }
    });
    const bad2 = await decodeAll(second);
    // Anything left over would have arrived by now.
    await new Promise((r) => setTimeout(r, 500));
    const extra = phones.reduce((sum, ph) => sum + ph.extra(), 0);
    await events.close();
    record('a worker killed (kill -9) mid-job: every request still answered, none twice',
      // Its job is taken again once its lock runs out: a few seconds, not the request's whole wait.
      killedAt > 0 && stalled > 0 && second.length === 60 && bad2.length === 0 && extra === 0 && Math.max(...second.map((s) => s.ms)) < 10000,
      `killed pid ${victim} after ${killedAt} answers, ${stalled} of its jobs taken again; ${second.length} answered, ${bad2.length} bad${bad2.length ? ` (${bad2.slice(0, 3).join('; ')})` : ''}, ${extra} second answers; slowest ${Math.max(...second.map((s) => s.ms)).toFixed(0)} ms`);

    // 3. A front end stopped: its phones reconnect to the other, their next requests work,
    // and the pictures made through it are still served by the other (shared bucket).
    const gone = view.frontEnds[0];
    const itsPhones = phones.filter((ph) => ph.at() === 0).length;
    await view.stopPid(gone.pid);
    await new Promise((r) => setTimeout(r, 300));
    const third = await round(phones, 40, 'c');
    const bad3 = await decodeAll(third);
    const moved = phones.filter((ph) => ph.at() === 1).length;
    const oldOnes = first.filter((s) => s.url?.startsWith(gone.image)).slice(0, 10);
    const other = view.frontEnds[1].image;
    const bad4 = await decodeAll(oldOnes, (s) => s.url!.replace(gone.image, other));
    record('a front end stopped: its phones reconnect to the other and their next requests work',
      itsPhones > 0 && moved === PHONES && third.length === 40 && bad3.length === 0 && bad4.length === 0 && oldOnes.length > 0,
      `${itsPhones} phones were on it, ${moved}/${PHONES} now on the other; ${third.length} answered, ${bad3.length} bad; ${oldOnes.length - bad4.length}/${oldOnes.length} of its earlier pictures served by the other${bad3.length ? ` (${bad3.slice(0, 3).join('; ')})` : ''}`);
  } finally {
    for (const ph of phones) ph.close();
  }

  // 4. The app server on the shared PostgreSQL.
  const client = new pg.Client({ connectionString: view.common.DATABASE_URL });
  try {
    const body = new URLSearchParams({
      user_data: JSON.stringify([{ e: 'cluster_check', t: 1767225600 }]), uuid: 'cluster-check-device', user_agentdata: '33',
      mobilewh: '375_667', channel: 'huawei_tavrix', sun_version: '1.0.0',
    });
    const res = await fetch(`${view.appUrl}/sun/checkVersion.do`, { method: 'POST', body });
    await client.connect();
    const migrations = await client.query('select count(*)::int as n from schema_migrations');
    // The console's record of codes made: the front ends' reports, through the app server.
    const made = await client.query("select count(*)::int as n, count(*) filter (where outcome = 'ok' and bytes > 0)::int as sized from codes_made");
    const answers = await res.text();
    record('the app server stores in the shared PostgreSQL, with the front ends\' reports for the console',
      res.status === 200 && migrations.rows[0].n > 0 && made.rows[0].sized >= 200,
      `usage post ${res.status} ${answers}; ${migrations.rows[0].n} migrations applied; ${made.rows[0].n} codes reported (${made.rows[0].sized} made, with their sizes)`);
  } catch (e) {
    record('the app server stores in the shared PostgreSQL', false, (e as Error).message);
  } finally {
    await client.end().catch(() => {});
  }
  return results;
}
