// The console's sign-in: the form (no script), the password check against the
// operator token, and a limit on wrong passwords per network address.
export interface SignInLimiter {
  /** Milliseconds until this address may try again; 0 when it may now. */
  lockedFor(address: string): number;
  failed(address: string): void;
  succeeded(address: string): void;
}

export function signInLimiter(max: number, windowMs = 15 * 60_000, now = () => Date.now()): SignInLimiter {
  const seen = new Map<string, { n: number; since: number }>();
  const current = (address: string) => {
    const s = seen.get(address);
    if (s && now() - s.since >= windowMs) {
      seen.delete(address);
      return undefined;
    }
    return s;
  };
  return {
    lockedFor(address) {
      const s = current(address);
      return s && s.n >= max ? windowMs - (now() - s.since) : 0;
    },
    failed(address) {
      const s = current(address);
      if (s) s.n++;
      else {
        // Bounded memory: the oldest address goes when too many are kept.
        if (seen.size >= 10_000) seen.delete(seen.keys().next().value as string);
        seen.set(address, { n: 1, since: now() });
      }
    },
    succeeded(address) {
      seen.delete(address);
    },
  };
}

const escapeText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The sign-in page; `notice` is our own text, escaped all the same. */
export function signInPage(notice = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>运营后台 · 登录</title>
<link rel="stylesheet" href="/console/signin.css">
</head>
<body class="signin">
<main class="signin-card">
  <h1>Tavrix 运营后台</h1>
  <p class="hint">请输入运营口令（OPERATOR_TOKEN）。</p>
  <form method="post" action="/console/signin">
    <label for="token">运营口令</label>
    <input id="token" name="token" type="password" autocomplete="current-password" required maxlength="512" autofocus>
    ${notice ? `<p class="notice" role="alert">${escapeText(notice)}</p>` : ''}
    <button type="submit">登录</button>
  </form>
</main>
</body>
</html>
`;
}

export const SIGNIN_CSS = `
*{box-sizing:border-box}
body.signin{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
  background:#f3f5f8;font:15px/1.5 "Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif;color:#1d2430}
.signin-card{width:min(360px,calc(100vw - 32px));background:#fff;border-radius:12px;padding:28px 24px;
  box-shadow:0 6px 24px rgba(20,30,50,.08)}
h1{font-size:20px;margin:0 0 4px}
.hint{color:#5b6575;margin:0 0 20px;font-size:13px}
label{display:block;font-size:13px;margin-bottom:6px;color:#3a4352}
input{width:100%;height:42px;border:1px solid #cfd6e0;border-radius:8px;padding:0 12px;font-size:15px}
input:focus{outline:2px solid #3b82f6;outline-offset:0;border-color:#3b82f6}
.notice{color:#c62828;font-size:13px;margin:10px 0 0}
button{margin-top:18px;width:100%;height:42px;border:0;border-radius:8px;background:#2563eb;color:#fff;
  font-size:15px;cursor:pointer}
button:hover{background:#1d4ed8}
`;
