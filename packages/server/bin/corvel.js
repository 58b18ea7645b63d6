#!/usr/bin/env node
// The corvel command: runs the service as compiled ahead by `npm run build` (npm install does it too).
import { existsSync } from 'node:fs'

const compiled = new URL('../dist/cli.js', import.meta.url)
if (!existsSync(compiled)) {
  process.stderr.write('corvel: the service is not built yet; run `npm run build` first\n')
  process.exit(1)
}
await import(compiled.href)
