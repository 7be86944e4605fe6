// Whether a device may be shown advertisements: the operator's rules from a
// settings file and from the ad_settings table. A rule for the device wins
// over a rule for all devices; the file wins over the table at the same
// scope; with no rule a device is authorised.
import { readFileSync, statSync } from 'node:fs';
import { AD_MODES, type AdMode, type TableAdRules } from './store.ts';

export interface AdRules {
  all?: AdMode;
  devices: Record<string, AdMode>;
}

export const NO_RULES: AdRules = { devices: {} };

const isMode = (v: unknown): v is AdMode => typeof v === 'string' && (AD_MODES as readonly string[]).includes(v);

/** Reads the settings file's text: {"all"?: mode, "devices"?: {uuid: mode}}. Throws with the reason. */
export function parseAdRules(text: string): AdRules {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error('ad settings file is not JSON');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('ad settings must be an object');
  const { all, devices = {}, ...rest } = data as Record<string, unknown>;
  const unknown = Object.keys(rest).filter((k) => !k.startsWith('_'));
  if (unknown.length) throw new Error(`ad settings: unknown field ${unknown.join(', ')}`);
  if (all !== undefined && !isMode(all)) throw new Error(`ad settings: "all" must be one of ${AD_MODES.join(', ')}`);
  if (typeof devices !== 'object' || devices === null || Array.isArray(devices)) {
    throw new Error('ad settings: "devices" must be an object of uuid → mode');
  }
  for (const [uuid, mode] of Object.entries(devices)) {
    if (!isMode(mode)) throw new Error(`ad settings: device ${uuid} must be one of ${AD_MODES.join(', ')}`);
  }
  return { all, devices: devices as Record<string, AdMode> };
}

/**
 * The rules of a settings file, read again whenever the file changes. A file
 * that becomes unreadable or invalid while the server runs pauses every
 * device (reported through onError) until it is mended: pausing is never
 * stored on a phone, whereas a refusal would be for good.
 */
export function adRulesFromFile(file: string, onError: (reason: string) => void): () => AdRules {
  let seen = '';
  let rules: AdRules = NO_RULES;
  return () => {
    let stamp: string;
    try {
      const s = statSync(file);
      stamp = `${s.mtimeMs}:${s.size}:${s.ino}`;
    } catch {
      stamp = 'missing';
    }
    if (stamp === seen) return rules;
    seen = stamp;
    if (stamp === 'missing') {
      rules = NO_RULES;
      return rules;
    }
    try {
      rules = parseAdRules(readFileSync(file, 'utf8'));
    } catch (err) {
      onError((err as Error).message);
      rules = { all: 'pause', devices: {} };
    }
    return rules;
  };
}

export function decideAd(uuid: string, file: AdRules, table: TableAdRules): AdMode {
  const all = table.all === 'refuse_new' ? (table.knownBefore ? 'allow' : 'refuse') : table.all;
  return (Object.hasOwn(file.devices, uuid) ? file.devices[uuid] : undefined)
    ?? table.device ?? file.all ?? all ?? 'allow';
}

/**
 * The answer the app reads. Its first request counts only status 1 as
 * authorised and its refresh everything but 0, so refusals and pauses answer
 * 0; msg "pause" suspends for the run, anything else refuses for good.
 */
export function adAnswer(mode: AdMode): { status: number; msg: string } {
  if (mode === 'allow') return { status: 1, msg: 'yes' };
  return { status: 0, msg: mode === 'pause' ? 'pause' : 'no' };
}
