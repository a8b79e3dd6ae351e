// Fails on any import cycle that crosses a folder: a cycle inside one folder is one module's
// business, one across folders means a lower layer reaches back up.
import { dirname } from 'node:path';
// @ts-expect-error madge ships no types
import madge from 'madge';

interface MadgeResult {
  circular(): string[][];
}

export function crossFolderCycles(cycles: string[][]): string[][] {
  return cycles.filter((cycle) => new Set(cycle.map((file) => dirname(file))).size > 1);
}

async function main(): Promise<void> {
  const result = (await madge('src', {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: 'tsconfig.json',
    excludeRegExp: [/\.test\.tsx?$/],
  })) as MadgeResult;
  const all = result.circular();
  const crossing = crossFolderCycles(all);
  if (crossing.length > 0) {
    console.error(`Import cycles across folders (${crossing.length}):`);
    for (const c of crossing) console.error(`  ${c.join(' > ')}`);
    process.exit(1);
  }
  console.log(`No import cycle across folders (${all.length} inside single folders).`);
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
