/*
 * Runs the Node folders against a real temporary directory: a round trip through writing, reading
 * and removing, then addresses that must be refused. Each test builds its own `nodeFiles()`, so
 * none sees another's files.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeFiles } from './files';

describe('node files', () => {
  it('writes, reads, finds and removes files and folders below each folder', async () => {
    const files = nodeFiles();
    const data = files.folder('data');
    expect(data).toMatch(/^file:\/\/.*\/data\/$/);
    expect(files.folder('download')).toMatch(/\/Download\/$/);
    const pic = `${data}Content_Images/a b.png`;
    await files.writeBytes(pic, new Uint8Array([104, 105]));
    expect(existsSync(join(files.root, 'data', 'Content_Images', 'a b.png'))).toBe(true);
    // The bytes 104 and 105 are "hi", which is `aGk=` in base64.
    expect(await files.readBase64(pic)).toBe('aGk=');
    // The encoded `%20` must reach the same file as the plain space used for writing.
    expect(await files.readBytes(`${data}Content_Images/a%20b.png`)).toEqual(new Uint8Array([104, 105]));
    expect(await files.exists(`${data}Content_Images/`)).toBe(true);
    await files.removeFile(pic);
    // The second removal finds nothing and must still resolve.
    await files.removeFile(pic);
    expect(await files.exists(pic)).toBe(false);
    await files.writeBytes(`${files.folder('private')}x/y.bin`, new Uint8Array([1]));
    await files.removeFolder(`${files.folder('private')}x`);
    await files.removeFolder(`${files.folder('private')}x`);
    expect(await files.exists(`${files.folder('private')}x/y.bin`)).toBe(false);
    await expect(files.readBase64(`${data}missing.png`)).rejects.toThrow();
  });

  // Covers parent steps in plain, percent-encoded and backslash form, a drive letter, an empty
  // segment, a `.` segment and a query.
  it.each(['../escape.png', 'Content_Images/../../x', '%2e%2e/x', 'a/%2E%2E/%2e%2e/x', 'a\\..\\..\\x', 'C:/x', 'a//b', './x', 'x?y=1'])(
    'refuses the name %j below the data folder',
    async (name) => {
      const files = nodeFiles();
      await expect(files.writeBytes(files.folder('data') + name, new Uint8Array([1]))).rejects.toThrow(/refusing/);
      await expect(files.exists(files.folder('data') + name)).rejects.toThrow(/refusing/);
    },
  );

  it('refuses addresses outside its folders', async () => {
    const files = nodeFiles();
    await expect(files.readBytes('file:///etc/passwd')).rejects.toThrow(/not inside/);
    // Gives `.../datax/secret`, which shares the text `.../data` with the folder but lies beside
    // it; a prefix check without the slash would let it through.
    await expect(files.readBytes(`${files.folder('data').slice(0, -1)}x/secret`)).rejects.toThrow(/not inside/);
  });
});
