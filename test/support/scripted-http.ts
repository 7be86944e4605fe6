// A scripted stand-in for the app server in unit tests (not part of the app):
// every post is recorded with its decoded fields and waits until the test
// answers it. Tests that need the server's real behaviour run against it.

import { http } from '../../src/net/appserver';

export interface RecordedPost {
  url: string;
  fields: Record<string, string>;
  /** The form body as sent. */
  body: string;
  answer(status: number, body: string): void;
  fail(): void;
}

export interface ScriptedServer {
  posts: RecordedPost[];
  /** The posts to one path. */
  to(path: string): RecordedPost[];
  restore(): void;
}

export function scriptedServer(): ScriptedServer {
  const before = http.fetch;
  const posts: RecordedPost[] = [];
  http.fetch = (input, init) => new Promise<Response>((resolve, reject) => {
    const body = String(init?.body ?? '');
    const fields = Object.fromEntries(new URLSearchParams(body));
    const signal = init?.signal;
    signal?.addEventListener('abort', () => reject(new Error('aborted')));
    posts.push({
      url: String(input),
      fields,
      body,
      answer: (status, text) => resolve(new Response(text, { status, headers: { 'content-type': 'application/json' } })),
      fail: () => reject(new TypeError('Failed to fetch')),
    });
  });
  return {
    posts,
    to: (path) => posts.filter((p) => new URL(p.url).pathname === path),
    restore: () => {
      http.fetch = before;
    },
  };
}

/** Lets answered posts reach their callbacks. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
