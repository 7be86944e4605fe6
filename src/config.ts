// Every deployment value of the app lives here. Development defaults point at
// the local servers `npm start` runs; a build may override any of them through
// VITE_* environment variables (see README, "Configuration").

// In Node (the servers, which must know what the build talks to) the same
// VITE_* variables come from the process environment.
const buildEnv: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as { env?: Record<string, string> }).env) ||
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env || {};

const LOCAL = '127.0.0.1';

/** The configuration a build made with these VITE_* values has (a server serving another build asks for its own). */
export function configFrom(env: Readonly<Record<string, string | undefined>>) {
  const pick = (name: string, fallback: string): string => {
    const v = env[name];
    return v !== undefined && v !== '' ? v : fallback;
  };
  return {
    /** App server: plain HTTP with port 82 on iOS, HTTPS on the default port elsewhere. */
    appServerHttp: pick('VITE_APP_SERVER_HTTP', `http://${LOCAL}:4182`),
    appServerHttps: pick('VITE_APP_SERVER_HTTPS', `http://${LOCAL}:4182`),
    /** Our push channel (a WebSocket on the app server): the simulated shell's push client connects to it. */
    pushServer: pick('VITE_PUSH_SERVER', pick('VITE_APP_SERVER_HTTPS', `http://${LOCAL}:4182`).replace(/^http/, 'ws').replace(/\/+$/, '') + '/push'),
    /** Code server: TCP host (iOS) and WebSocket address (elsewhere), port 8081 in production. */
    codeServerTcpHost: pick('VITE_CODE_SERVER_TCP_HOST', LOCAL),
    codeServerTcpPort: Number(pick('VITE_CODE_SERVER_TCP_PORT', '8081')),
    codeServerWs: pick('VITE_CODE_SERVER_WS', `ws://${LOCAL}:8081`),
    /** How long the app waits for a finished code after a request (TCP open retries included), ms. */
    codeServerWaitMs: Number(pick('VITE_CODE_SERVER_WAIT_MS', '30000')),
    /** Development only: the byte relay through which the simulated iOS shell reaches the TCP port. */
    tcpRelay: pick('VITE_TCP_RELAY', `ws://${LOCAL}:8083`),
    /** Image server: the top band picture and finished codes under /dtzindo/. */
    imageServer: pick('VITE_IMAGE_SERVER', `http://${LOCAL}:8082`),
    /** Share-link server: links ending ".ghtm". */
    shareLinkServer: pick('VITE_SHARE_LINK_SERVER', `http://${LOCAL}:8082`),
    /** Policy-page server: plain HTTP for the about tab, HTTPS for the consent dialog. */
    policyServerHttp: pick('VITE_POLICY_SERVER_HTTP', `http://${LOCAL}:4173`),
    policyServerHttps: pick('VITE_POLICY_SERVER_HTTPS', `http://${LOCAL}:4173`),
    /** Advertising: application id and slot ids. */
    adAppId: pick('VITE_AD_APP_ID', 'dev-ad-app'),
    adSplashSlotId: pick('VITE_AD_SPLASH_SLOT', 'dev-splash-slot'),
    adBannerSlotId: pick('VITE_AD_BANNER_SLOT', 'dev-banner-slot'),
    /** The sibling app: display name and store pages. */
    siblingAppName: pick('VITE_SIBLING_APP_NAME', '二维码美化大师'),
    siblingAppScheme: pick('VITE_SIBLING_APP_SCHEME', 'vantorelZindo://'),
    siblingAppPackage: pick('VITE_SIBLING_APP_PACKAGE', 'com.vantorel.zindo'),
    siblingIosStorePage: pick('VITE_SIBLING_IOS_STORE', `http://${LOCAL}:4173/store/ios/zindo`),
    siblingAndroidStorePage: pick(
      'VITE_SIBLING_ANDROID_STORE',
      `http://${LOCAL}:4173/details?id=com.vantorel.zindo&ref=search`,
    ),
    /** Distribution channel: a store name, "_", and the app word. */
    appChannel: pick('VITE_APP_CHANNEL', 'huawei_tavrix'),
    /** The channel the iOS build reports once the shell is ready. */
    iosAppChannel: pick('VITE_IOS_APP_CHANNEL', 'iosapp_tavrix'),
    /** The app's package id, sent with the advertising authorization. */
    appPackage: 'com.vantorel.tavrix',
    /** The service's domain name, shown in the make-code page's placeholder. */
    serviceDomain: pick('VITE_SERVICE_DOMAIN', 'tavrix.example.cn'),
  } as const;
}

// A build writes the finished object in (vite.config.ts): the page carries no
// variable names or defaults. Node works it out from its environment.
declare const __TAVRIX_CONFIG__: ReturnType<typeof configFrom> | undefined;

export const config: ReturnType<typeof configFrom> =
  typeof __TAVRIX_CONFIG__ !== 'undefined' ? __TAVRIX_CONFIG__ : configFrom(buildEnv);

export type Config = typeof config;
