#!/usr/bin/env node
// The console as an installed command: runs its TypeScript through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
