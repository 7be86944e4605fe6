// Ports and build settings of the browser tests' companion servers, derived
// from the test server's port (E2E_PORT) so two clones can run side by side.

/** The companion servers' ports for a test server on `base`. */
export function e2ePorts(base) {
  return { web: base, appServer: base + 10, code: base + 21, image: base + 22, relay: base + 23 };
}

/** The operator token of the browser tests' app server (a test value, never a deployment's). */
export function e2eOperatorToken(base) {
  return `e2e-operator-token-${base}`;
}

/** The app's build settings that point it at those servers. */
export function e2eAppEnv(base) {
  const p = e2ePorts(base);
  const image = `http://127.0.0.1:${p.image}`;
  const appServer = `http://127.0.0.1:${p.appServer}`;
  return {
    VITE_APP_SERVER_HTTP: appServer,
    VITE_APP_SERVER_HTTPS: appServer,
    VITE_CODE_SERVER_WS: `ws://127.0.0.1:${p.code}`,
    VITE_CODE_SERVER_TCP_HOST: '127.0.0.1',
    VITE_CODE_SERVER_TCP_PORT: String(p.code),
    VITE_IMAGE_SERVER: image,
    VITE_SHARE_LINK_SERVER: image,
    VITE_TCP_RELAY: `ws://127.0.0.1:${p.relay}`,
  };
}

/** The token the browser tests' code server reports codes made with (a test value). */
export function e2eCodeReportToken(base) {
  return `e2e-code-report-token-${base}`;
}
