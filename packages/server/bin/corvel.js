#!/usr/bin/env node
// The corvel command: runs the service's TypeScript sources through tsx.
import { register } from 'tsx/esm/api'

register()
await import('../src/cli.ts')
