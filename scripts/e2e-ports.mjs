// Ports of the browser tests, all derived from E2E_PORT so that two clones can
// run side by side: the test web server, and the app server the test build
// talks to.
export function e2ePorts(env = process.env) {
  const web = Number(env.E2E_PORT || 4199);
  return { web, appServer: web + 10 };
}

/** Build settings of the test build: it talks to the browser tests' own app server. */
export function e2eBuildEnv(env = process.env) {
  const { appServer } = e2ePorts(env);
  const origin = `http://127.0.0.1:${appServer}`;
  return { VITE_APP_SERVER_HTTP: origin, VITE_APP_SERVER_HTTPS: origin };
}
