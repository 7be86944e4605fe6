/*
 * Checks how plugin queries are turned into bridge calls and how their replies come back. The
 * platform module is replaced by a fake that records each call, and tests then answer those calls
 * by hand. The same route is followed through plain queries, direct actions and the sibling app
 * check, with failures and the absence of a shell covered too. A fresh platform is installed
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform }));
// The getter looks up the holder on each access, so a platform installed by a later test is the
// one the plugin code uses.
vi.mock('../platform/index', () => ({
  get platform() {
    return h.p;
  },
  isAppShell: () => h.p.isAppShell(),
}));

const { canOpenAppFun, pluginCall, pluginAction } = await import('./plugin');
const { config } = await import('../config');

beforeEach(() => {
  h.p = createFakePlatform({ shell: true });
});

describe('pluginCall', () => {
  // An empty `msg` is still sent, because the argument is left out only when it is undefined.
  it.each([
    ['version', undefined, ['version']],
    ['copyText', { msg: '你好 <b>' }, ['copyText', '你好 <b>']],
    ['copyText', { msg: '' }, ['copyText', '']],
    ['canopenApp', { msg: 'vantorelZindo://', needopen: 'no' }, ['canopenApp', 'vantorelZindo://', 'no']],
  ])('%s with %j sends getAppInfo %j', (query, options, args) => {
    pluginCall(query, undefined, options);
    expect(h.p.calls.map((c) => [c.service, c.action, c.args])).toEqual([['MyAdPlugin', 'getAppInfo', args]]);
  });

  it('hands the success value to the callback and drops errors', () => {
    const got = vi.fn();
    pluginCall('version', got);
    pluginCall('build_v_sdkint', got);
    h.p.calls[0].success('1.0.0--2001');
    expect(() => h.p.calls[1].error('boom')).not.toThrow();
    expect(got.mock.calls).toEqual([['1.0.0--2001']]);
  });

  it('a bridge that throws is a dropped error, not a crash', () => {
    h.p.pluginExec = () => {
      // pluginAction catches a synchronous throw and routes it to the error callback; pluginCall
      // passes none, so there it is dropped.
      throw new Error('bridge gone');
    };
    const got = vi.fn();
    expect(() => pluginCall('version', got)).not.toThrow();
    const err = vi.fn();
    pluginAction('showsplashad', [], got, err);
    expect(err).toHaveBeenCalledTimes(1);
    expect(got).not.toHaveBeenCalled();
  });

  it('outside the shell sends nothing and never calls back', () => {
    h.p = createFakePlatform({ shell: false });
    const exec = vi.fn();
    h.p.pluginExec = exec;
    const got = vi.fn();
    pluginCall('version', got);
    canOpenAppFun(undefined, undefined, 'no', got);
    expect(exec).not.toHaveBeenCalled();
    expect(got).not.toHaveBeenCalled();
  });
});

describe('canOpenAppFun', () => {
  it('defaults to the sibling scheme, "need", and the configured store page', () => {
    canOpenAppFun();
    expect(h.p.calls[0].args).toEqual(['canopenApp', config.siblingAppScheme, 'need']);
    h.p.answer('canopenApp', 'no');
    expect(h.p.navigated).toEqual([config.siblingIosStorePage]);
  });

  // The reply is trimmed before the comparison, so "yes\n" counts as installed, while null becomes
  // an empty string and opens the store page. With "no" the callback gets the untrimmed reply and
  // the page stays put, whatever the answer.
  it.each([
    ['yes', 'need', false, false],
    ['yes\n', 'need', false, false],
    ['yes', 'no', true, false],
    ['no', 'no', true, false],
    ['no', 'need', false, true],
    ['', 'need', false, true],
    [null, 'need', false, true],
  ])('reply %j with %j: callback %s, store page %s', (reply, needopen, called, navigated) => {
    const cb = vi.fn();
    canOpenAppFun('https://store.example/app', 'com.vantorel.zindo', needopen, cb);
    h.p.answer('canopenApp', reply);
    expect(cb).toHaveBeenCalledTimes(called ? 1 : 0);
    if (called) expect(cb).toHaveBeenCalledWith(reply);
    expect(h.p.navigated).toEqual(navigated ? ['https://store.example/app'] : []);
  });
});
