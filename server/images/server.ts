// The image and share-link server: finished codes under /dtzindo/, the top
// band picture, and a small share page per animated code at /<id>.ghtm.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { RESULT_ID, type ResultExt, type ResultStore, type StoredResult } from '../common/results.ts';
import { repoRoot } from '../../scripts/root.mjs';
import { guardConnections, httpTimeouts, type ConnectionLimits } from '../common/connections.ts';
import { connectionSettings } from '../common/settings.ts';

/**
 * Both base addresses are put in front of paths that begin with a slash, so they must be given
 * without a trailing one.
 */
export interface ImageServerOptions {
  store: ResultStore;
  /** Public base addresses, read when a page is made. */
  imageUrl: () => string;
  /**
   * Used for og:url only; the picture's address is built from imageUrl.
   */
  shareUrl: () => string;
  /** The top band picture. */
  bannerFile?: string;
  /** Connection caps and time bounds (default: the SERVER_* settings). */
  limits?: ConnectionLimits;
}

/**
 * Record makes the compiler ask for a type when ResultExt gains an extension. CODE_FILE's list of
 * extensions is not tied to it and has to be extended by hand.
 */
const TYPES: Record<ResultExt, string> = { gif: 'image/gif', jpg: 'image/jpeg' };
/** A stored code never changes under its id. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Anchored at both ends: 22 id characters, one dot, one lower-case extension. Names such as
 * <id>.gif.jpg, <id>.GIF or anything with a slash give no match.
 */
const CODE_FILE = /^([A-Za-z0-9_-]{22})\.(gif|jpg)$/;
const SHARE_PAGE = /^([A-Za-z0-9_-]{22})\.ghtm$/;

/**
 * The policy hashes this exact string, so page() must put it between the style tags with no added
 * space or line break, or browsers ignore the style.
 */
const PAGE_STYLE = [
  'html,body{margin:0;background:#F1F1F2;color:#333;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}',
  'main{max-width:420px;margin:0 auto;padding:24px 16px;text-align:center}',
  'h1{font-size:20px;margin:8px 0 16px}',
  'img{display:block;width:100%;max-width:360px;height:auto;margin:0 auto;background:#fff;border-radius:12px}',
  'p{font-size:14px;color:#666;margin:16px 0 0}',
].join('');
/**
 * Worked out from PAGE_STYLE at load, so an edit to the style reaches the policy by itself.
 */
const STYLE_HASH = createHash('sha256').update(PAGE_STYLE).digest('base64');
/** No scripts, no frames, nothing but our own pictures and the one inline style. */
const PAGE_CSP = [
  "default-src 'none'", "img-src 'self'", `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'",
].join('; ');

/**
 * Turns each character into a decimal reference, < into &#60; and " into &#34;, which works in
 * text and in quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. head and body go in as markup, so callers must escape any value
 * they put into them.
 */
function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Also placed in the page's heading unescaped, so it must stay free of markup characters.
 */
const SHARE_TITLE = '我制作的二维码';
const SHARE_DESCRIPTION = '这是我制作的动态二维码，是不是很不错哦！';

/**
 * The id must already have matched SHARE_PAGE, as it is written into the img tag unescaped. With
 * size null the page is still made, without the size tags and attributes.
 */
function sharePage(imageUrl: string, shareUrl: string, id: string, size: { width: number; height: number } | null): string {
  const image = `${imageUrl}/dtzindo/${id}.gif`;
  const meta = [
    ['og:type', 'website'],
    ['og:title', SHARE_TITLE],
    ['og:description', SHARE_DESCRIPTION],
    ['og:url', `${shareUrl}/${id}.ghtm`],
    ['og:image', image],
    ['og:image:type', 'image/gif'],
    ...(size ? [['og:image:width', String(size.width)], ['og:image:height', String(size.height)]] : []),
  ].map(([p, c]) => `<meta property="${p}" content="${escapeHtml(c)}">\n`).join('');
  // With these a browser can reserve the picture's space before it has loaded.
  const dims = size ? ` width="${size.width}" height="${size.height}"` : '';
  return page(SHARE_TITLE, `<meta name="description" content="${escapeHtml(SHARE_DESCRIPTION)}">\n${meta}`,
    `<h1>${SHARE_TITLE}</h1>
<img src="/dtzindo/${id}.gif" alt="动态二维码"${dims}>
<p>长按图片识别二维码，或用相机扫一扫</p>`);
}

/**
 * The fixed pages are built once at load. This one answers malformed names and absent codes alike.
 */
const NOT_FOUND_PAGE = page('找不到页面', '', `<h1>找不到这个页面</h1>
<p>链接可能有误，或者这个二维码已经过期了。</p>`);
const BAD_REQUEST_PAGE = page('请求有误', '', `<h1>请求有误</h1>
<p>链接的格式不正确，请检查后再试。</p>`);
const SERVER_ERROR_PAGE = page('服务器出错了', '', `<h1>服务器出错了</h1>
<p>请稍后再试。</p>`);

/** Width and height from a GIF's logical screen descriptor. */
async function gifSize(found: StoredResult): Promise<{ width: number; height: number } | null> {
  // Ten bytes reach just far enough: six of signature, two of width, two of height.
  const head = await found.head(10);
  if (head.length < 10 || head.toString('latin1', 0, 3) !== 'GIF') return null;
  // Both numbers are little-endian: the bytes d0 02 read as 0x02d0, which is 720.
  return { width: head.readUInt16LE(6), height: head.readUInt16LE(8) };
}

function htmlHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('referrer-policy', 'no-referrer');
}

/**
 * Returns the app with its routes set up but not listening; the caller starts and closes it.
 */
export function createImageServer(options: ImageServerOptions): FastifyInstance {
  const limits = options.limits ?? connectionSettings();
  // The router's own refusals (an overlong or badly escaped path) get this
  // server's page and headers, never the framework's JSON echoing the path.
  const refusePage = (reply: FastifyReply, status: number) => htmlHeaders(reply.code(status))
    .header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
    .send(status >= 500 ? SERVER_ERROR_PAGE : BAD_REQUEST_PAGE);
  // The longest name a route accepts has 27 characters, 22 of id plus .ghtm, so the limit of 200
  // on a path parameter refuses no valid link.
  const app = Fastify({
    frameworkErrors: (error, _req, reply) => {
      // A 4xx status such as 414 is kept; without one the answer is 400, since these errors come
      // from the request itself.
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      refusePage(reply, status);
    },
    logger: false,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    requestTimeout: limits.requestTimeoutMs,
    http: httpTimeouts(limits),
    keepAliveTimeout: 5000,
  });
  // Attached before the server listens, so it is in place for the first connection.
  guardConnections(app.server, limits);
  const bannerFile = options.bannerFile ?? path.join(repoRoot, 'img', 'banner.jpg');

  // The payload has to be returned, as the hook's result is what gets sent on.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  const notFound = (reply: FastifyReply) => htmlHeaders(reply.code(404)).header('cache-control', 'no-store').send(NOT_FOUND_PAGE);
  app.setNotFoundHandler((_req, reply) => notFound(reply));
  app.setErrorHandler((error: { statusCode?: number }, _req, reply) => {
    // Unlike the router's errors above, a failure without a 4xx status counts as the server's own:
    // a thrown 503 is also answered, and logged, as 500.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error('image server:', error);
    return refusePage(reply, status);
  });

  app.get<{ Params: { file: string } }>('/dtzindo/:file', async (req, reply) => {
    // The router has already decoded the parameter, so %2F arrives here as a slash and fails the
    // pattern.
    const match = CODE_FILE.exec(req.params.file);
    // The store is asked only after the name has matched; otherwise found is null and the 404 page
    // goes out.
    const found = match && (await options.store.find(match[1], match[2] as ResultExt));
    if (!match || !found) return notFound(reply);
    return reply
      .type(TYPES[match[2] as ResultExt])
      .header('content-length', found.size)
      .header('cache-control', IMMUTABLE)
      // The app downloads finished pictures with fetch from its own origin (a file page in the shell).
      .header('access-control-allow-origin', '*')
      .send(await found.read());
  });

  // Read at the first request and then kept, so a replaced file shows only in a newly created
  // server. A failed read leaves null, and the next request tries again.
  let banner: Buffer | null = null;
  app.get('/tavrix/banner.jpg', async (_req, reply) => {
    banner ??= await readFile(bannerFile);
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(banner);
  });

  app.get<{ Params: { page: string } }>('/:page', async (req, reply) => {
    const match = SHARE_PAGE.exec(req.params.page);
    // Asks for a GIF only, so the id of a stored JPEG gets the 404 page.
    const found = match && RESULT_ID.test(match[1]) && (await options.store.find(match[1], 'gif'));
    if (!match || !found) return notFound(reply);
    const html = sharePage(options.imageUrl(), options.shareUrl(), match[1], await gifSize(found));
    // Five minutes, against a year for the picture: the page's text and base addresses can change
    // while its id stays the same.
    return htmlHeaders(reply).header('cache-control', 'public, max-age=300').send(html);
  });

  return app;
}
