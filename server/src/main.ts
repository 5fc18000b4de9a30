/*
 * Turns the command line into either a running server or one maintenance command. With no command
 * it reads the settings, starts the server and stays up until a signal stops it. The other
 * commands, apart from help, open the store themselves, do one job through the imported helpers,
 * print the result and close the store. Bad arguments and errors end in one message on stderr and
 * exit code 1.
 */
import { settingsFromEnv } from './config.js';
import { startServer } from './app.js';
import { openStore } from './store/open.js';
import { seedContent } from './seed.js';
import { isFamily, publish } from './changes.js';
import { FAMILIES } from './content.js';
import { listQuestions, printable, respond } from './admin.js';
import { USER_USAGE, userCommand } from './console/cli.js';

const USAGE = `Usage: tsx server/src/main.ts [command]

  (no command)                 seed the data folder if it is new, then serve
  respond <questionId> <text>  answer an ask-us question
  questions [--pending]        list ask-us questions (only unanswered with --pending)
  publish <family> [listId]    record a content change now; families: ${FAMILIES.join(', ')}
  seed [--scale N]             regenerate the sample content (workers and their data are kept)
  ${USER_USAGE}

Settings (environment): PORT, HOST, DATA_DIR, DATABASE_URL, SHARED_DIR, FILES_URL, STATIC_DIR, PUBLIC_URL,
ADMIN_TOKEN, CONSOLE_SECRET, FAULTS, SCALE, CORS_ORIGINS, LOG_LEVEL, SHUTDOWN_GRACE_MS, REQUEST_TIMEOUT_MS, PG_POOL_SIZE,
PG_ACQUIRE_TIMEOUT_MS, PG_STATEMENT_TIMEOUT_MS`;

/**
 * The `never` return type lets the compiler treat `id` and `family` as checked after a guard that
 * calls this. The process ends inside the call, so no later statement or `finally` block runs.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function serve(): Promise<void> {
  const s = settingsFromEnv();
  const server = await startServer({
    port: s.port,
    host: s.host,
    dataDir: s.dataDir,
    databaseUrl: s.databaseUrl,
    sharedDir: s.sharedDir,
    filesUrl: s.filesUrl,
    staticDir: s.staticDir,
    publicUrl: s.publicUrl,
    adminToken: s.adminToken,
    consoleSecret: s.consoleSecret,
    faults: s.faults,
    scale: s.scale,
    corsOrigins: s.corsOrigins,
    requestTimeoutMs: s.requestTimeoutMs,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  });
  // Set only when this start seeded the content, so a later start on existing data prints no seed
  // line.
  if (server.seeded) {
    const r = server.seeded;
    console.log(
      `Seeded ${s.sharedDir ?? s.dataDir} at scale ${r.scale} in ${r.ms} ms (archive ${(r.archiveBytes / 1e6).toFixed(1)} MB, ${r.archiveFiles} files)`,
    );
  }
  if (s.faults) console.log('Fault switches are ON (/__faults): for tests only');
  if (!s.adminToken) console.log('Admin endpoints are off: set ADMIN_TOKEN to enable them');
  console.log(`FP Companion is running at ${server.url} (data in ${server.store.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'})`);
  // Exit code 0 means the close completed, 1 that it was rejected.
  const stop = () => {
    // Requests in flight finish (up to the grace time); new ones are refused, and /readyz says so.
    server.close(s.shutdownGraceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after its first call, so a second Ctrl+C during the grace time gets
  // Node's default action and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (!command || command === 'start' || command === 'serve') return serve();
  // Answered before the settings are read and the store is opened, so help works without a
  // reachable database.
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  const settings = settingsFromEnv();
  // Seeding writes its files to the shared folder when one is set, while the store below is still
  // opened with the plain data folder.
  const dataDir = settings.sharedDir ?? settings.dataDir;
  const db = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    switch (command) {
      case 'respond': {
        // The answer needs no quotes: `respond 12 Visit the clinic` gives id "12" and the text
        // "Visit the clinic", its words joined by single spaces.
        const [id, ...words] = rest;
        if (!id || !/^\d+$/.test(id) || !words.length) fail('Usage: respond <questionId> <text>');
        const q = await respond(db, Number(id), words.join(' '));
        console.log(`Question ${q.feedback_id} answered at ${q.response_date_time}`);
        break;
      }
      case 'questions': {
        const rows = await listQuestions(db, rest.includes('--pending'));
        if (!rows.length) console.log('No questions');
        for (const q of rows) {
          console.log(`#${q.feedback_id} user ${q.user_id} [${printable(q.submitted_date_time)}] ${printable(q.feedback)}`);
          console.log(
            q.response ? `   answered ${printable(q.response_date_time)}: ${printable(q.response)}` : '   waiting for a response',
          );
        }
        break;
      }
      case 'publish': {
        const [family, listId] = rest;
        if (!family || !isFamily(family)) fail(`Usage: publish <family> [listId]; families: ${FAMILIES.join(', ')}`);
        const p = await publish(db, family, listId);
        // With 3 entries and the list "coc" this reads " (3 entries of coc)"; without a count it
        // stays empty, even if a list was named.
        const what = p.entries === undefined ? '' : ` (${p.entries} entries${listId ? ` of ${listId}` : ''})`;
        console.log(`Published ${family}${what} at ${p.changedAt}`);
        break;
      }
      case 'user':
        console.log(await userCommand(db, rest));
        break;
      case 'seed': {
        const i = rest.indexOf('--scale');
        // Without the flag the scale is 1. A flag with no value gives NaN, which the next check
        // refuses along with 0 and 2.5.
        const scale = i >= 0 ? Number(rest[i + 1]) : 1;
        if (!Number.isInteger(scale) || scale < 1) fail('Usage: seed [--scale N] with N a whole number of 1 or more');
        const r = await db.exclusive(() => seedContent(db, dataDir, { scale }));
        console.log(
          `Seeded ${dataDir} at scale ${r.scale} in ${r.ms} ms: ${r.topicPages} topic pages, ${r.pictures} pictures, ` +
            `archive ${r.archiveBytes} bytes with ${r.archiveFiles} files`,
        );
        break;
      }
      default:
        fail(`Unknown command "${command}"\n\n${USAGE}`);
    }
  } catch (e) {
    fail(`Error: ${(e as Error).message}`);
  } finally {
    await db.close();
  }
}

// Catches what is thrown outside the command block, such as a failed server start or store
// opening, and prints the stack instead of the message alone.
main(process.argv.slice(2)).catch((e) => fail(`Error: ${(e as Error).stack ?? e}`));
