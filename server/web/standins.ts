// Small stand-ins for the sibling app's store pages, which the configuration
// points at in development: each says plainly what it is, so nothing the app
// links to is a dead address. The texts are fixed; no request reaches them.

export type StoreKind = 'android' | 'ios';

const STORES: Record<StoreKind, { title: string; store: string; edition: string }> = {
  android: { title: '应用商店页面（本地替身）', store: '安卓应用商店', edition: '安卓包名 com.vantorel.zindo' },
  ios: { title: 'App Store 页面（本地替身）', store: ' App Store ', edition: 'iOS 版' },
};

export function storeStandIn(kind: StoreKind): string {
  const { title, store, edition } = STORES[kind];
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 48px 24px; background: #F1F1F2; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px 22px; }
  h1 { margin: 0 0 8px; font-size: 19px; color: #111; }
  p { margin: 8px 0; }
  .small { color: #A1A1A1; font-size: 13px; }
</style>
</head>
<body>
<main>
  <h1>${title}</h1>
  <p>这是本地开发服务器上的替身页面，不是真正的${store.trimEnd()}。</p>
  <p>在手机上，关于页中的姊妹应用一行会打开${store}里“二维码美化大师”的页面（${edition}），在那里可以安装它。</p>
  <p class="small">在配置中设置商店页面的地址后，正式版本会打开真正的商店页面。</p>
</main>
</body>
</html>
`;
}
