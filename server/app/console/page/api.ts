// The console's requests: same origin, the session cookie, and on every
// change the session's token in a header. A lost session goes back to sign-in.
const csrf = () => document.querySelector<HTMLMetaElement>('meta[name="console-csrf"]')?.content ?? '';

export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

async function answer<T>(res: Response): Promise<T> {
  if (res.status === 401) {
    window.location.assign('/console/signin');
    throw new ApiError(401, '登录已过期，请重新登录。');
  }
  const body = await res.json().catch(() => ({}));
  if (!res.ok) throw new ApiError(res.status, (body as { message?: string }).message ?? `HTTP ${res.status}`);
  return body as T;
}

export async function get<T>(path: string, query: Record<string, string> = {}): Promise<T> {
  const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString();
  return answer<T>(await fetch(`/console/api/${path}${q ? `?${q}` : ''}`, { credentials: 'same-origin' }));
}

export async function post<T>(path: string, body: unknown): Promise<T> {
  return answer<T>(await fetch(path.startsWith('/') ? path : `/console/api/${path}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', 'x-console-csrf': csrf() },
    body: JSON.stringify(body ?? {}),
  }));
}
