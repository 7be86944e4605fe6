// The one boundary between the app and the native shell. Every native service
// the app uses is reached through `Platform`; three adapters implement it
// (plain page, simulated shell, the real shell's bridge).

export type Callback<T = unknown> = (value: T) => void;

export interface Lifecycle {
  /** Shell ready; delivered after page ready. */
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Registering takes the back button over from the system. */
  onBackButton(handler: () => void): void;
  /** Leave the app (what the system back button does on the home frame). */
  exitApp(): void;
}

export interface ScreenInfo {
  userAgent: string;
  /** Layout pixels. */
  width: number;
  innerHeight: number;
  documentClientHeight: number;
  bodyClientHeight: number;
}

/** The maker's plugin bridge: service, action, ordered arguments, success and error. */
export type PluginExec = (
  success: Callback<unknown>,
  error: Callback<unknown>,
  service: string,
  action: string,
  args: unknown[],
) => void;

export interface PhotoLibrary {
  /** "saveImageDataToLibrary" and "saveGifDataToLibrary", each given [base64 payload]. */
  save(
    operation: 'saveImageDataToLibrary' | 'saveGifDataToLibrary',
    args: [string],
    success: Callback<string>,
    error: Callback<string>,
  ): void;
}

export interface FileSystemAccess {
  /** Root folder of the temporary or persistent file system. */
  requestFileSystem(
    kind: 'temporary' | 'persistent',
    bytes: number,
    success: Callback<AppDirectory>,
    error: Callback<unknown>,
  ): void;
  /** Full path prefixes reported to callers. */
  tempDirectory: string;
  externalRootDirectory: string;
}

export interface AppDirectory {
  getDirectory(name: string, opts: { create: boolean }, success: Callback<AppDirectory>, error: Callback<unknown>): void;
  getFile(name: string, opts: { create: boolean }, success: Callback<AppFile>, error: Callback<unknown>): void;
}

export interface AppFile {
  /** Writes from the start; `truncate` cuts the file to the given length. */
  write(data: Blob, success: () => void, error: Callback<unknown>): void;
  truncate(length: number, success: () => void, error: Callback<unknown>): void;
  readText(success: Callback<string>, error: Callback<unknown>): void;
  size(): number;
}

export interface PushClient {
  start(onEvent: Callback<{ kind: string; payload: unknown }>, error: Callback<unknown>): void;
  getRegistrationId(cb: Callback<string>): void;
  setBadge(count: number): void;
}

export interface TcpClient {
  connect(host: string, port: number, onData: Callback<string>, onClose: () => void, success: () => void, error: Callback<unknown>): void;
  write(text: string, success: () => void, error: Callback<unknown>): void;
  close(): void;
}

export interface InAppBrowser {
  open(url: string, options: { closeButtonCaption: string; location: boolean; toolbarTop: boolean }): void;
}

export interface Platform {
  /** "plain" | "simulated" | "cordova" */
  kind: 'plain' | 'simulated' | 'cordova';
  /** True when a native shell's bridge is present. */
  isAppShell(): boolean;
  lifecycle: Lifecycle | null;
  screen(): ScreenInfo;
  deviceUuid(): string | null;
  hideSplashScreen(): void;
  pluginExec: PluginExec | null;
  photoLibrary: PhotoLibrary | null;
  fileSystem: FileSystemAccess | null;
  /** Browser clipboard or none. */
  clipboardWrite(text: string): Promise<void>;
  inAppBrowser: InAppBrowser | null;
  push: PushClient | null;
  tcp: TcpClient | null;
  /** Local key-value storage of texts, or null when the platform offers none. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}
