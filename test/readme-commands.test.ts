// Every `npm run X` the README tells a reader to type is a script of package.json.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fromRoot } from '../scripts/root.mjs';

const readme = readFileSync(fromRoot('README.md'), 'utf8');
const scripts = Object.keys(JSON.parse(readFileSync(fromRoot('package.json'), 'utf8')).scripts as Record<string, string>);

function commandsNamed(text: string): string[] {
  return [...new Set([...text.matchAll(/\bnpm run ([a-z][\w:-]*)/g)].map((m) => m[1]))].sort();
}

describe('README commands', () => {
  it('finds the commands it names', () => {
    expect(commandsNamed('`npm run servers -- code`, npm run bench, `npm run e2e`')).toEqual(['bench', 'e2e', 'servers']);
  });

  it.each(commandsNamed(readme))('npm run %s is in package.json', (name) => {
    expect(scripts).toContain(name);
  });
});
