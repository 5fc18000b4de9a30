/*
 * Reads shipped text files as UTF-8 from disk, with paths taken relative to the directory that
 * holds `src`.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Assets } from '../assets';

/**
 * The trailing slash survives the conversion, so `root + path` needs no separator.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

export const nodeAssets: Assets = {
  readText: (path) => readFile(root + path, 'utf8'),
} satisfies Assets;
