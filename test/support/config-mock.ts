// The config module as unit tests mock it (not part of the app). It imports
// nothing, so a config mock may load it without loading config itself.

/** The config module with the app server at a deployment's two addresses (or the ones given). */
export function withAppServer(
  real: unknown,
  http = 'http://app.tavrix.example.cn:82',
  https = 'https://app.tavrix.example.cn',
  more: Record<string, unknown> = {},
): { config: object } {
  return { config: { ...(real as { config: object }).config, appServerHttp: http, appServerHttps: https, ...more } };
}
