import { afterAll } from 'vitest';
import { removeTemporaryFolders } from '../src/platform/node/files';

// Runs before every Node test file: the folders its test worlds made go when it ends.
afterAll(() => removeTemporaryFolders());
