import tableSqlUrl from '../../../assets/table.sql?url';
import type { Assets } from '../assets';

const shipped: Record<string, string> = { 'assets/table.sql': tableSqlUrl };

export const webAssets: Assets = {
  async readText(path) {
    const url = shipped[path];
    if (!url) throw new Error(`no shipped resource ${path}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`reading ${path} failed with status ${res.status}`);
    return res.text();
  },
} satisfies Assets;
