// What the README promises about commands and the Node version holds: every
// `npm run X` it names is a script, and every installed package runs on the
// oldest Node the project says it supports.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { fromRoot } from './root.mjs';

const pkg = JSON.parse(readFileSync(fromRoot('package.json'), 'utf8')) as { scripts: Record<string, string>; engines: { node: string } };

/** Every package.json under node_modules, nested ones included. */
function installed(dir: string, found: Array<{ name: string; version: string; engines?: { node?: string } }> = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const at = path.join(dir, entry.name);
    if (entry.name.startsWith('@')) {
      installed(at, found);
      continue;
    }
    const manifest = path.join(at, 'package.json');
    if (existsSync(manifest)) found.push(JSON.parse(readFileSync(manifest, 'utf8')));
    installed(path.join(at, 'node_modules'), found);
  }
  return found;
}

describe('the project as the README describes it', () => {
  it('has every npm command the README names', () => {
    const readme = readFileSync(fromRoot('README.md'), 'utf8');
    const named = new Set([...readme.matchAll(/`npm (?:run )?([a-z][\w:-]*)/g)].map((m) => m[1])
      .filter((n) => !['ci', 'install', 'run'].includes(n)));
    expect(named.size).toBeGreaterThan(5);
    expect([...named].filter((n) => !(n in pkg.scripts))).toEqual([]);
  });

  it('installs only packages that support the oldest Node it states', () => {
    const oldest = semver.minVersion(pkg.engines.node)!;
    const refusing = installed(fromRoot('node_modules'))
      .filter((p) => p.engines?.node && semver.validRange(p.engines.node) && !semver.satisfies(oldest, p.engines.node))
      .map((p) => `${p.name}@${p.version} wants ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
