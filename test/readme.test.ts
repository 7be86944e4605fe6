// The README against the code: every `npm run X` it names is a script of
// package.json, and every setting the app build, the servers and the benches
// read has a row in one of its tables.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fromRoot } from '../scripts/root.mjs';

const read = (...parts: string[]) => readFileSync(fromRoot(...parts), 'utf8');
const readme = read('README.md');
const scripts = Object.keys(JSON.parse(read('package.json')).scripts as Record<string, string>);

const unique = (xs: Iterable<string>) => [...new Set(xs)].sort();
const commandsNamed = (text: string) => unique([...text.matchAll(/\bnpm run ([a-z][\w:-]*)/g)].map((m) => m[1]));
/** Names of environment settings a source reads: quoted UPPER_CASE names and process.env.NAME. */
const settingsRead = (text: string, pattern: RegExp) =>
  unique([...text.matchAll(/'([A-Z][A-Z0-9_]{2,})'|process\.env\.([A-Z][A-Z0-9_]{2,})/g)].map((m) => m[1] ?? m[2])
    .filter((n) => pattern.test(n)));
/** A setting has a row when it is written `NAME` in a table line of the README. */
const inATable = (name: string) => readme.split('\n').some((l) => l.startsWith('|') && l.includes(`\`${name}\``));

const benchSources = ['bench', 'bench/support'].flatMap((d) =>
  readdirSync(fromRoot(d)).filter((f) => f.endsWith('.ts')).map((f) => read(d, f))).join('\n');

describe('README', () => {
  it('finds the commands and settings it is checked for', () => {
    expect(commandsNamed('`npm run servers -- code`, npm run bench, `npm run e2e`')).toEqual(['bench', 'e2e', 'servers']);
    expect(settingsRead("pick('VITE_A', 'x'); whole(env, 'PORT', 1); process.env.BENCH_X ?? 'OK'", /./)).toEqual(['BENCH_X', 'PORT', 'VITE_A']);
  });

  it.each(commandsNamed(readme))('npm run %s is in package.json', (name) => {
    expect(scripts).toContain(name);
  });

  const app = settingsRead(read('src/config.ts'), /^VITE_/);
  it('knows the 23 settings of the app build', () => expect(app).toHaveLength(23));
  it.each([
    ...app,
    ...settingsRead(read('server/common/settings.ts'), /./),
    ...settingsRead(benchSources, /^(BENCH_|TRACE_|REF_|CHROMIUM_|PG_)/),
  ])('%s has a row in a settings table', (name) => {
    expect(inATable(name)).toBe(true);
  });
});
