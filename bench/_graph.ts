/*
 * Builds the app for production with a plugin that records every output chunk, then prints what
 * the entry chunk is made of. The plugin fills the shared record while the build runs, so the
 * awaited build must finish before the entry is looked up and its modules are summed by folder or
 * package.
 */
import { build } from 'vite';
process.env.NODE_ENV = 'production';
const out: Record<string, { size: number; modules: [string, number][] ; imports: string[]; dyn: string[]}> = {};
await build({
  configFile: 'vite.config.ts', logLevel: 'error', mode: 'production',
  build: { outDir: '/tmp/graph-out', emptyOutDir: true },
  plugins: [{
    name: 'graph',
    generateBundle(_o, bundle) {
      for (const [f, c] of Object.entries(bundle)) {
        if (c.type !== 'chunk') continue;
        // Modules are listed largest first, with the working directory cut from their ids.
        out[f] = { size: c.code.length, modules: Object.entries(c.modules).map(([m, i]) => [m.replace(process.cwd() + '/', ''), i.renderedLength] as [string, number]).sort((a, b) => b[1] - a[1]), imports: c.imports, dyn: c.dynamicImports };
      }
    },
  }],
});
const entry = Object.keys(out).find((f) => /assets\/index-/.test(f))!;
console.log(entry, out[entry].size, 'imports', out[entry].imports);
const groups: Record<string, number> = {};
for (const [m, n] of out[entry].modules) {
  const key = m.startsWith('node_modules') ? m.split('/').slice(0, m.includes('@') ? 3 : 2).join('/') : m.split('/').slice(0, 3).join('/');
  groups[key] = (groups[key] ?? 0) + n;
}
console.log(Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 60).map(([k, v]) => `${(v / 1000).toFixed(1).padStart(7)} ${k}`).join('\n'));
