// The one boundary between the app and the native shell. Every native service
// the app uses is reached through `Platform`; three adapters implement it
// (plain page, simulated shell, the real shell's bridge).

export type Callback<T = unknown> = (value: T) => void;

export interface Lifecycle {
  /** Shell ready; delivered after page ready. Registered late, it still runs once. */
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
  /** Device pixels per layout pixel (1 when the platform gives none). */
  devicePixelRatio: number;
}

/** The maker's plugin bridge: service, action, ordered arguments, success and error. */
export type PluginExec = (
  success: Callback<unknown>,
  error: Callback<unknown>,
  service: string,
  action: string,
  args: unknown[],
) => void;

export type AlbumOperation = 'saveImageDataToLibrary' | 'saveGifDataToLibrary';

export interface PhotoLibrary {
  /** "saveImageDataToLibrary" and "saveGifDataToLibrary", each given [base64 payload]. */
  save(operation: AlbumOperation, args: [string], success: Callback<string>, error: Callback<string>): void;
}

export type FileSystemKind = 'temporary' | 'persistent';

export interface FileSystemAccess {
  /** Root folder of the temporary or persistent file system. */
  requestFileSystem(
    kind: FileSystemKind,
    bytes: number,
    success: Callback<AppDirectory>,
    error: Callback<unknown>,
  ): void;
  /** Full path prefixes reported to callers (each ends with "/"). */
  tempDirectory: string;
  externalRootDirectory: string;
}

export interface AppDirectory {
  getDirectory(name: string, opts: { create: boolean }, success: Callback<AppDirectory>, error: Callback<unknown>): void;
  getFile(name: string, opts: { create: boolean }, success: Callback<AppFile>, error: Callback<unknown>): void;
}

export interface AppFile {
  /** Writes from the start over what is there; a longer old file keeps its tail (like a file writer). */
  write(data: Blob, success: () => void, error: Callback<unknown>): void;
  /** Cuts (or zero-pads) the file to the given length. */
  truncate(length: number, success: () => void, error: Callback<unknown>): void;
  readText(success: Callback<string>, error: Callback<unknown>): void;
}

export type PushEventKind = 'openNotification' | 'receiveNotification' | 'receiveMessage' | 'receiveRegistrationId';

export interface PushClient {
  /** Every event of the push client; `event` is the client's own payload. */
  onEvent(handler: (kind: PushEventKind, event: unknown) => void): void;
  init(): void;
  setDebugMode(on: boolean): void;
  /** Answers "" while the client has no id yet. */
  getRegistrationId(cb: Callback<string>): void;
  setAlias(alias: string, sequence: number, success: Callback<unknown>, error: Callback<unknown>): void;
  /** The badge number kept by the push service. */
  setBadge(count: number): void;
  /** The app icon's badge (iOS). */
  setAppIconBadge(count: number): void;
}

export interface TcpConnection {
  open(host: string, port: number, success: () => void, error: Callback<unknown>): void;
  /** One block of bytes, no framing. */
  write(bytes: Uint8Array, success: () => void, error: Callback<unknown>): void;
  shutdownWrite(): void;
  close(): void;
}

export interface TcpClient {
  create(handlers: { onData: Callback<Uint8Array>; onClose: (hasError: boolean) => void }): TcpConnection;
}

export interface InAppBrowser {
  open(url: string, options: { closeButtonCaption: string; location: boolean; toolbarTop: boolean }): void;
}

export interface Platform {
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
  /** Browser clipboard; rejects when the copy failed. */
  clipboardWrite(text: string): Promise<void>;
  inAppBrowser: InAppBrowser | null;
  push: PushClient | null;
  tcp: TcpClient | null;
  /** Local key-value storage of texts, or null when the platform offers none. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The app's page goes to another address (a store page). */
  navigate(url: string): void;
}
