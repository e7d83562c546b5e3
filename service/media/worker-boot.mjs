// Worker threads start from plain JavaScript; this loads the TypeScript worker.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
