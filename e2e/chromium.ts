import { execFileSync, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export interface BrowserSpec {
  /** As people call it in messages ("Chromium"). */
  name: string;
  /** The setting that names its binary. */
  setting: string;
  /** Commands to look for on PATH, in order. */
  commands: string[];
  /** Debian's package, installed as root when none is found. */
  debianPackage: string;
}

/**
 * Finds a browser on PATH or through its setting. As root on Debian it
 * installs Debian's package when there is none; elsewhere it says how to get it.
 */
export function findBrowser({ name, setting, commands, debianPackage }: BrowserSpec): string {
  const configured = process.env[setting];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`${setting} points at ${configured}, which does not exist`);
    return configured;
  }
  for (const command of commands) {
    const found = onPath(command);
    if (found) return found;
  }
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    execSync(`apt-get update && apt-get install -y ${debianPackage}`, { stdio: 'inherit' });
    const found = onPath(commands[0]!);
    if (found) return found;
  }
  throw new Error(
    `These tests need ${name}. Install it (on Debian: sudo apt-get install -y ${debianPackage}) or point ${setting} at its binary.`,
  );
}

export const findChromium = (): string =>
  findBrowser({
    name: 'Chromium',
    setting: 'CHROMIUM_PATH',
    commands: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
    debianPackage: 'chromium',
  });

/** Flags that keep Chromium from reaching out to the network on its own. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The main browser process of a persistent profile, found by its own data folder, so only that process is killed. */
export async function browserPid(dir: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser runs on ${dir}`);
}
