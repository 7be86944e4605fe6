// The maker's native plugin: device queries and opening the sibling app.
// Outside the shell nothing is sent and no callback ever comes.

import { config } from '../config';
import { isAppShell, platform } from '../platform/index';

export const PLUGIN_SERVICE = 'MyAdPlugin';

export interface PluginOptions {
  msg?: string;
  needopen?: string;
}

/** Calls a plugin action directly; errors go to `onError` (dropped if none). */
export function pluginAction(action: string, args: unknown[], onSuccess?: (v: unknown) => void,
  onError?: (e: unknown) => void): void {
  if (!isAppShell()) return;
  const exec = platform.pluginExec;
  if (!exec) return;
  try {
    exec((v) => onSuccess?.(v), (e) => onError?.(e), PLUGIN_SERVICE, action, args);
  } catch (e) {
    onError?.(e);
  }
}

/** Arguments of a "getAppInfo" query. */
export function queryArgs(query: string, options?: PluginOptions): unknown[] {
  if (query === 'canopenApp') return [query, options?.msg, options?.needopen];
  if (options?.msg !== undefined) return [query, options.msg];
  return [query];
}

/** Asks the plugin a query; its reply goes to `callback`, errors are dropped. */
export function pluginCall(query: string, callback?: (reply: unknown) => void, options?: PluginOptions): void {
  pluginAction('getAppInfo', queryArgs(query, options), callback);
}

/**
 * Opens the sibling app (or only asks, with needopen "no"). With "need", an app
 * that is not installed sends the page to its store address. The callback gets
 * the plugin's reply, and is called only with "no".
 */
export function canOpenAppFun(
  storeUrl: string = config.siblingIosStorePage,
  scheme: string = config.siblingAppScheme,
  needopen: string = 'need',
  callback?: (reply: unknown) => void,
): void {
  pluginCall('canopenApp', (reply) => {
    const installed = String(reply ?? '').trim() === 'yes';
    if (needopen === 'no') callback?.(reply);
    else if (!installed) platform.navigate(storeUrl);
  }, { msg: scheme, needopen });
}
