/**
 * Where a scan's files are read: here, in the app's own thread, four at a time. The web reads
 * them in worker threads instead (tagReader.web.ts).
 */
import { fileSystem } from '@/platform/fileSystem';

import { readFileTags } from './metadata';
import type { TagReader } from './tagReaderTypes';

export type { TagReader } from './tagReaderTypes';

export const tagReader: TagReader = {
  concurrency: 4,
  read: readFileTags,
  plan: (uris) => fileSystem.planReads(uris),
};
