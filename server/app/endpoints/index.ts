// The app server's endpoints, one row each: a new endpoint is a plugin file
// (with its schema beside it) and a row here.
import { adAuth } from './adauth.ts';
import { feedback } from './feedback.ts';
import type { Endpoint } from './kit.ts';
import { usageLog } from './usagelog.ts';

export const ENDPOINTS = [
  { name: 'usageLog', path: '/sun/checkVersion.do', plugin: usageLog },
  { name: 'adAuth', path: '/common/getadauth.do', plugin: adAuth },
  { name: 'feedback', path: '/feeedback.do', plugin: feedback },
] as const satisfies readonly Endpoint[];
