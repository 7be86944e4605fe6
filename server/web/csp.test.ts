// The app page's policy follows the addresses a build is configured with.
import { describe, expect, it } from 'vitest';
import { appPagePolicy } from './csp.ts';

/**
 * Turns the policy text back into a map from directive name to its source list, so "img-src 'self'
 * data:" becomes the key img-src with two entries. Comparing these lists with toEqual checks the
 * order of sources as well as their presence.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => { const [k, ...v] = d.split(' '); return [k, v]; }));

describe('appPagePolicy', () => {
  const cfg = {
      appServerHttp: 'http://app.example.cn:82',
      appServerHttps: 'https://app.example.cn/',
    codeServerTcpHost: '10.0.0.5',
      codeServerTcpPort: 8081,
      codeServerWs: 'wss://code.example.cn:8081/ws',
      tcpRelay: 'ws://127.0.0.1:8083',
      imageServer: 'https://img.example.cn/base/',
      shareLinkServer: 'https://s.example.cn',
      policyServerHttp: 'http://policy.example.cn',
      policyServerHttps: 'https://policy.example.cn',
      siblingIosStorePage: 'https://apps.example.com/zindo',
      appChannel: 'huawei_tavrix',
  };
  it('allows exactly the configured servers, each where the app uses it', () => {
    const d = directives(appPagePolicy(cfg));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'https://img.example.cn']);
    expect(d['connect-src']).toEqual(["'self'", 'http://app.example.cn:82', 'https://app.example.cn', 'https://img.example.cn',
      'wss://code.example.cn:8081', 'ws://10.0.0.5:8081']);
    expect(d['frame-src']).toEqual(["'self'", 'http://policy.example.cn', 'https://policy.example.cn']);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    // Links the app only opens or copies are no sources of anything.
    expect(JSON.stringify(d)).not.toMatch(/s\.example\.cn|apps\.example\.com/);
  });

  it('lists the development relay only where the simulated shell is served', () => {
    expect(JSON.stringify(directives(appPagePolicy(cfg)))).not.toContain(':8083');
    // On an array toContain wants an equal element, so the relay must stand as a source of its
    // own.
    expect(directives(appPagePolicy(cfg, { development: true }))['connect-src']).toContain('ws://127.0.0.1:8083');
  });
});
