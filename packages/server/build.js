// Compiles the service ahead of time into dist/: one ES module per entry and a chunk for each part
// loaded on demand. Outside packages stay imports; the workspace's own TypeScript is bundled.
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

await build({
  entryPoints: {
    cli: new URL('./src/cli.ts', import.meta.url).pathname,
    // Run as a process of its own by the first start's seeding.
    'draw-child': new URL('./src/seed/draw-child.ts', import.meta.url).pathname,
  },
  outdir: new URL('./dist/', import.meta.url).pathname,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@corvel/')),
  logLevel: 'warning',
})
