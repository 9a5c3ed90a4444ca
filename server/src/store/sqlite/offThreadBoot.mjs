// A worker thread's first module: TypeScript loads in workers only once tsx is registered inside them.
import { workerData } from 'node:worker_threads';

import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
