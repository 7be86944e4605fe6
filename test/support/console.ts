// Signs in to the operator console over HTTP the way its page does, and makes
// the page's requests: the session cookie, its own origin, the session's token.
export interface ConsoleClient {
  cookie: string;
  csrf: string;
  get(path: string): Promise<{ status: number; body: Record<string, unknown> }>;
  post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * Signs in, reads the page once for its token, and returns a client whose get and post share that
 * cookie and token. Paths are appended to url as they stand and url is also sent as the origin, so
 * pass it without a trailing slash.
 */
export async function signIn(url: string, token: string): Promise<ConsoleClient> {
  const res = await fetch(`${url}/console/signin`, {
    method: 'POST', redirect: 'manual',
    headers: { origin: url, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  // With redirects left manual, the 303 itself comes back and its set-cookie header can be read.
  if (res.status !== 303) throw new Error(`sign-in answered ${res.status}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await (await fetch(`${url}/console/`, { headers: { cookie } })).text();
  // A page without the tag gives '', so posts then carry an empty token.
  const csrf = /name="console-csrf" content="([^"]+)"/.exec(page)?.[1] ?? '';
  // A body that isn't JSON reads as {}, leaving the status to check.
  const read = async (r: Response) => ({ status: r.status, body: await r.json().catch(() => ({})) as Record<string, unknown> });
  return {
    cookie,
    csrf,
    get: async (path) => read(await fetch(url + path, { headers: { cookie } })),
    post: async (path, body) => read(await fetch(url + path, {
      method: 'POST',
      headers: { cookie, origin: url, 'x-console-csrf': csrf, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })),
  };
}
