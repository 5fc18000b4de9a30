/*
 * Manages console accounts from the command line. userCommand picks the subcommand, gets any
 * password from standard input, calls the account functions and returns the text to show; problems
 * are thrown as errors. Each change is followed by an audit entry, written only once the change
 * has succeeded.
 */
import readline from 'node:readline';
import type { DB } from '../db.js';
import { printable } from '../admin.js';
import { addAccount, audit, findAccountByEmail, listAccounts, parseRoles, setDisabled, setPassword } from './accounts.js';
import { passwordProblem } from './passwords.js';

export const USER_USAGE = `user add <email> --role <role[,role]>   add a console account; the password is read from standard input
  user list                              list console accounts
  user disable <email>                   disable an account and end its sessions
  user password <email>                  set a new password (from standard input) and end its sessions`;

/** A line typed without echo at a terminal, or the first line piped in (never from argv: it would stay in shell history). */
async function readSecret(prompt: string, input: NodeJS.ReadStream = process.stdin): Promise<string> {
  // Piped input is read to its end before the first line is taken: "abc\r\ndef" gives "abc". Empty
  // input gives an empty string, which the length check in newPassword then refuses.
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += chunk;
    return text.split(/\r?\n/)[0] ?? '';
  }
  const rl = readline.createInterface({ input, output: process.stderr, terminal: true });
  // Written directly to stderr, because the interface's own output is silenced next and would
  // swallow a prompt passed to question().
  process.stderr.write(prompt);
  // Nothing typed is shown.
  (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
  try {
    return await new Promise<string>((resolve) => rl.question('', resolve));
  } finally {
    rl.close();
    // The echo of the Enter key was silenced too, so the cursor is still on the prompt's line.
    process.stderr.write('\n');
  }
}

async function newPassword(): Promise<string> {
  const password = await readSecret('New password (at least 12 characters): ');
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  // Only a terminal is asked twice: with piped input the first read has already used up the
  // stream.
  if (process.stdin.isTTY && (await readSecret('The same password again: ')) !== password) throw new Error('The two passwords differ');
  return password;
}

/**
 * Fields common to every audit entry made here; no account is signed in.
 */
const CLI = { accountId: null, address: 'command line' };

export async function userCommand(db: DB, args: string[]): Promise<string> {
  const [sub, email, ...rest] = args;
  switch (sub) {
    case 'add': {
      const i = rest.indexOf('--role');
      if (!email || i < 0 || !rest[i + 1]) throw new Error(`Usage: ${USER_USAGE.split('\n')[0]}`);
      // Roles are parsed before the password is asked for, so a mistyped role fails without making
      // anyone type one.
      const roles = parseRoles(rest[i + 1]!);
      const account = await addAccount(db, email, roles, await newPassword());
      await audit(db, { ...CLI, email: account.email, action: 'account added', detail: { account: account.email, roles } });
      return `Added ${account.email} (${account.roles.join(', ')})`;
    }
    case 'list': {
      const accounts = await listAccounts(db);
      if (!accounts.length) return 'No console accounts: add the first with user add <email> --role admin';
      return accounts.map((a) => `${printable(a.email)}  ${a.roles.join(',')}${a.disabled ? '  (disabled)' : ''}`).join('\n');
    }
    case 'disable':
    case 'password': {
      if (!email) throw new Error(`Usage: user ${sub} <email>`);
      // Looked up first, so an unknown email fails before the password prompt.
      const row = await findAccountByEmail(db, email);
      if (!row) throw new Error(`No console account for ${email}`);
      const id = Number(row.account_id);
      if (sub === 'disable') await setDisabled(db, id, true);
      else await setPassword(db, id, await newPassword());
      // The entry notes that the password changed, never the password itself.
      await audit(db, {
        ...CLI,
        email: row.email,
        action: 'account changed',
        detail: { account: row.email, ...(sub === 'disable' ? { disabled: true } : { password: 'changed' }) },
      });
      return sub === 'disable'
        ? `Disabled ${row.email}; its sessions have ended`
        : `New password set for ${row.email}; its sessions have ended`;
    }
    default:
      throw new Error(`Usage:\n  ${USER_USAGE}`);
  }
}
