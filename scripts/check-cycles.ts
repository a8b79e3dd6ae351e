// Fails on any import cycle among the app's modules, tests aside. Two modules that need each other
// take the piece they share to a file of its own, or one opens the other's page through a link.
// @ts-expect-error madge ships no types
import madge from 'madge';

interface MadgeResult {
  circular(): string[][];
}

/** The import cycles under `root`, each as its files relative to `root`. */
export async function importCycles(root: string, tsConfig?: string): Promise<string[][]> {
  const result = (await madge(root, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig,
    excludeRegExp: [/\.test\.tsx?$/],
  })) as MadgeResult;
  return result.circular();
}

async function main(): Promise<void> {
  const cycles = await importCycles('src', 'tsconfig.json');
  if (cycles.length > 0) {
    console.error(`Import cycles (${cycles.length}):`);
    for (const c of cycles) console.error(`  ${c.join(' > ')}`);
    process.exit(1);
  }
  console.log('No import cycle.');
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
