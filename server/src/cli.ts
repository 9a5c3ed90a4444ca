/*
 * Runs one verb from the command line. With `serve` it reads the settings from the environment,
 * opens the store, starts the HTTP server and stays up until a signal stops it. The other verbs do
 * one operator's job on the same store, print the result and close it. Both paths open the store
 * through `openSeeded`, so whichever runs first on an empty database also fills it with the seed
 * data. Mistakes in arguments or settings are thrown as `UsageError`, and the handler at the end
 * turns errors into a message and an exit code.
 */
import { randomBytes } from 'node:crypto';
import { userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { verifyPassword } from './accounts/passwords.js';
import { limitsFromEnv, signInSlowdownFromEnv } from './accounts/throttle.js';
import { buildApp } from './app.js';
import { changeVersionRecord, checkNotice, checkVersionRecord, publishNotice } from './console/actions.js';
import { createOperator, revokeOperator } from './console/operators.js';
import { readAheadCommonWords } from './directory/commonWords.js';
import { directoryIndex } from './directory/directoryIndex.js';
import { connectionLimitsFromEnv } from './http/limits.js';
import { proxyTrustFromEnv } from './http/proxyTrust.js';
import { defaultUploadsDir } from './http/uploads.js';
import { HttpError } from './http/validation.js';
import { appLinkSettingsFromEnv } from './pages/appLinks.js';
import { FcmSender, fcmSettingsFromEnv } from './push/fcm.js';
import { DEMO_OWNER_EMAIL, DEMO_RESIDENT_EMAIL, seedDatabase } from './seed/seed.js';
import { type Decision, approveListing, dismissReport, hideContent, openReports, rejectListing, restoreContent, suspendUser, unsuspendUser } from './moderation/moderation.js';
import { emailKey } from './store/keys.js';
import { DEFAULT_REPORTS_TO_HIDE } from './store/community.js';
import { engineFromSettings, openStore } from './store/open.js';
import { OPERATOR_ROLES, type OperatorRole } from './store/operators.js';
import type { Store } from './store/store.js';

/**
 * Two levels up from the folder of this module (server/src), so the defaults for the data folder
 * and the built web app depend on where this module sits.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;
// A relative DATA_DIR is read from where npm was run (INIT_CWD), not from the workspace npm moved into, so that
// `DATA_DIR=x npm start` and `DATA_DIR=x npm run admin -- …` from the same folder use the same data.
const dataDir = env.DATA_DIR === undefined ? join(repoRoot, 'data') : resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR);
// Several instances share one uploads folder (a shared volume), named by UPLOADS_DIR; one alone keeps it in DATA_DIR.
const uploadsDir = env.UPLOADS_DIR ? resolve(env.INIT_CWD ?? process.cwd(), env.UPLOADS_DIR) : defaultUploadsDir(dataDir);

interface DemoAccount {
  /**
   * Padded to 20 characters in both rows, so the addresses printed after it line up.
   */
  readonly label: string;
  readonly email: string;
  /** The setting that holds its password at the first seeding. */
  readonly setting: string;
  /**
   * Used when the setting is unset or empty. It can be printed at the start, unlike a password
   * from a setting.
   */
  readonly fallback: string;
}

/**
 * The order matters: the passwords for seeding are taken by position, the resident's from the
 * first row and the owner's from the second.
 */
const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { label: 'Demo resident:      ', email: DEMO_RESIDENT_EMAIL, setting: 'DEMO_RESIDENT_PASSWORD', fallback: 'orvala-resident' },
  { label: 'Demo business owner:', email: DEMO_OWNER_EMAIL, setting: 'DEMO_OWNER_PASSWORD', fallback: 'orvala-owner' },
];

/**
 * `||` rather than `??`, so a setting that is present but empty counts as not set.
 * `demoAccountLine` reads it the same way.
 */
const demoPassword = (account: DemoAccount) => env[account.setting] || account.fallback;
const residentPassword = demoPassword(DEMO_ACCOUNTS[0]!);
const ownerPassword = demoPassword(DEMO_ACCOUNTS[1]!);

/**
 * How long requests under way may go on after a stop signal before their connections are cut. The
 * timer is unref'd, so it does not keep the process alive by itself.
 */
const STOP_GRACE_MS = 3_000;

/**
 * An error the caller can put right by changing an argument or a setting. It ends the process with
 * code 2, where other failures end it with 1.
 */
class UsageError extends Error {}

/**
 * Opens the store and seeds it if that has not been done. The demo passwords count only at that
 * seeding; changing their settings later does not change the accounts. The caller has to close the
 * store.
 */
async function openSeeded(): Promise<Store> {
  let engine;
  try {
    // Only the choice of engine is treated as a settings mistake. A failure while opening the
    // store passes through as an ordinary error.
    engine = engineFromSettings(env.DATABASE_URL, join(dataDir, 'orvala.sqlite'));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // `|| 1` keeps the threshold at one report or more: REPORTS_TO_HIDE=0 passes the whole-number
  // check and then becomes 1.
  const store = await openStore(engine, { reportsToHide: integerSetting('REPORTS_TO_HIDE', DEFAULT_REPORTS_TO_HIDE) || 1 });
  if (!(await store.seed.isSeeded())) await seedDatabase(store, uploadsDir, { residentPassword, ownerPassword });
  return store;
}

/**
 * Reads a setting made of digits only. Unset or empty gives the fallback, "0" gives 0, and "-1",
 * "1.5" or "20 " stop the command with a message naming the setting.
 */
function integerSetting(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new UsageError(`${name} must be a whole number, got "${text}".`);
  return Number(text);
}

/** The public origin from SITE_ORIGIN (behind a proxy, say), or the address this server listens on. */
function siteOriginSetting(fallback: string): string {
  const text = (env.SITE_ORIGIN ?? '').trim().replace(/\/+$/, '');
  if (text === '') return fallback;
  if (!/^https?:\/\/[^/\s?#]+$/i.test(text)) throw new UsageError(`SITE_ORIGIN must be an origin such as https://orvala.example, got "${text}".`);
  return text;
}

/**
 * Turns a refusal of the app link settings into a usage error, so it ends with code 2 like the
 * other settings mistakes.
 */
function appLinkSettings(): ReturnType<typeof appLinkSettingsFromEnv> {
  try {
    return appLinkSettingsFromEnv(env);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The push settings, checked at the start: a service account that cannot be read stops it. */
function pushSettings(): ReturnType<typeof fcmSettingsFromEnv> {
  const settings = fcmSettingsFromEnv(env);
  if (settings === undefined) return undefined;
  try {
    // Built only for the checks its constructor makes, then dropped. `serve` builds the sender it
    // uses from the returned settings.
    new FcmSender(settings);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  return settings;
}

/**
 * Called only when push is configured, so a malformed PUSH_CONCURRENCY, PUSH_BATCH_SIZE or
 * PUSH_BACKOFF_MS goes unnoticed while push is off.
 */
function deliverySettings() {
  return {
    concurrency: integerSetting('PUSH_CONCURRENCY', 20),
    batchSize: integerSetting('PUSH_BATCH_SIZE', 500),
    backoffMs: integerSetting('PUSH_BACKOFF_MS', 2_000),
  };
}

/** Who acts from the shell, for the audit log. */
function shellActor(): string {
  let name = env.USER || env.LOGNAME || '';
  try {
    // The system is asked only when neither USER nor LOGNAME gives a name, because `userInfo`
    // throws for a process without a user entry.
    name ||= userInfo().username;
  } catch {
    // No user entry for this process (a container, say).
  }
  return `shell ${name || 'unknown'}`;
}

/**
 * The port, site origin, app link and push settings are read before the store is opened, so a
 * mistake in one of them stops the start before the database is touched. The function returns once
 * the server listens; the open server then keeps the process running.
 */
async function serve(): Promise<void> {
  const host = env.HOST || '127.0.0.1';
  const port = integerSetting('PORT', 8080);
  // An IPv6 address needs brackets in a URL: "::1" is shown as "[::1]". `listen` still gets the
  // bare host.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const siteOrigin = siteOriginSetting(`http://${shownHost}:${port}`);
  const appLinks = appLinkSettings();
  const push = pushSettings();
  const store = await openSeeded();
  // Read while the server is put together: at a million listings this is most of the start. Its failure is the
  // directory routes' to tell (they ask for the index too).
  directoryIndex(store).catch(() => undefined);
  const app = await buildApp({
    store,
    dataDir,
    uploadsDir,
    webDir: resolve(env.WEB_DIR ?? join(repoRoot, 'app', 'dist')),
    siteOrigin,
    appLinks,
    responseDelayMs: integerSetting('RESPONSE_DELAY_MS', 0),
    logLevel: 'warn',
    limits: limitsFromEnv(env),
    signInSlowdownMs: signInSlowdownFromEnv(env),
    connections: connectionLimitsFromEnv(env),
    trustProxy: proxyTrustFromEnv(env),
    push: push === undefined ? undefined : { sender: new FcmSender(push), settings: deliverySettings() },
  });
  await app.listen({ host, port });
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the number to print comes from the listening
  // socket. The address can also be a string or null, and then the setting is shown.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`Orvala Connect backend listening on http://${shownHost}:${actualPort}`);
  console.log(push === undefined ? '  Push messages: off (no FIREBASE_SERVICE_ACCOUNT_FILE); notices are in-app only.' : `  Push messages: on, through ${push.apiOrigin ?? 'https://fcm.googleapis.com'}.`);
  // Said when done, for whoever waits for a directory fully ready (the benchmarks).
  void readAheadCommonWords(store).then(
    (count) => console.log(`  Common words read ahead: ${count}.`),
    () => undefined,
  );
  for (const account of DEMO_ACCOUNTS) {
    const line = await demoAccountLine(store, account);
    if (line !== undefined) console.log(`  ${account.label} ${line}`);
  }

  // A second signal during the stop returns at once; without this flag the app and the store would
  // be closed twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Requests under way get a moment to finish; a slow client does not hold the stop for its whole time-out.
    setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
    // The app closes before the store, so that requests still being finished can use the database.
    await app.close();
    await store.close();
    process.exit(0);
  };
  // Handling these signals replaces Node's default of ending the process at once, which is why
  // `stop` calls `process.exit` itself.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

/**
 * How to sign in as a demo account, checked against the database: a password from a setting is named, never
 * printed, and the built-in default is printed only while it still opens the account.
 */
async function demoAccountLine(store: Store, account: DemoAccount): Promise<string | undefined> {
  // No line is printed for a demo account that is not in the database.
  const found = await store.accounts.byEmail(account.email);
  if (found === undefined) return undefined;
  const fromSetting = Boolean(env[account.setting]);
  // The configured password is tried against the stored hash, since the two can differ. If
  // DEMO_OWNER_PASSWORD is changed after the first seeding, the hash still belongs to the old one,
  // and the line says the setting no longer opens the account.
  const opens = await verifyPassword(demoPassword(account), found.passwordHash);
  if (opens) return fromSetting ? `${account.email} (password in ${account.setting})` : `${account.email} / ${account.fallback}`;
  return fromSetting
    ? `${account.email} (its password is no longer the one in ${account.setting})`
    : `${account.email} (its password is not the default: it was set at the first seeding or changed since)`;
}

async function outbox(store: Store, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { to: { type: 'string' } }, strict: true });
  const to = values.to;
  const rows = await store.outbox.list();
  // Both sides go through `emailKey`, so an address matches by its key and not by its exact
  // spelling. Without --to the whole queue is shown.
  const shown = to === undefined ? rows : rows.filter((row) => emailKey(row.recipient) === emailKey(to));
  if (shown.length === 0) {
    console.log(to === undefined ? 'No mails are queued.' : `No mails to ${to} are queued.`);
    return;
  }
  for (const row of shown) {
    console.log(`Mail ${row.id} to ${row.recipient}, queued ${row.createdAt}\nSubject: ${row.subject}\n\n${row.body}\n`);
  }
}

async function pending(store: Store): Promise<void> {
  const rows = await store.listings.pending();
  if (rows.length === 0) {
    console.log('No listings are waiting for review.');
    return;
  }
  // Tab-separated, one listing per line, so the output can be cut into columns by other shell
  // tools.
  for (const row of rows) console.log(`${row.id}\t${row.title}\t${row.ownerEmail ?? '(no owner)'}\t${row.created_at}`);
}

/**
 * Approving needs no --reason, unlike the other moderation verbs, so the decision carries an empty
 * one and the shell user as actor.
 */
async function approve(store: Store, idText: string | undefined): Promise<void> {
  if (idText === undefined || !/^\d+$/.test(idText)) throw new UsageError('Usage: approve <listing id>');
  let title: string;
  try {
    title = await approveListing(store, Number(idText), { actor: shellActor(), reason: '' });
  } catch (error) {
    // Only a missing listing is reworded as a usage error. Other refusals keep their own message
    // and end with code 1.
    if (error instanceof HttpError && error.statusCode === 404) throw new UsageError(`No listing has the id ${idText}.`);
    throw error;
  }
  console.log(`Published listing ${idText}: ${title}`);
}

/**
 * `as const` keeps the option types as literals, which `parseArgs` needs to type `reason` and `by`
 * as strings.
 */
const MODERATION_OPTIONS = { reason: { type: 'string' }, by: { type: 'string' } } as const;

/** The verb's positional arguments and its decision: --reason is required, --by names who decides (the shell user). */
function decisionArgs(args: string[], usage: string, count: number): { positionals: string[]; decision: Decision } {
  const { values, positionals } = parseArgs({ args, options: MODERATION_OPTIONS, allowPositionals: true, strict: true });
  // The count must match exactly, which also catches a reason left unquoted: `hide post 12
  // --reason rude words` leaves "words" as a third positional and is refused. The reason is
  // trimmed only for this test and passed on as typed.
  if (positionals.length !== count || values.reason === undefined || values.reason.trim() === '') throw new UsageError(usage);
  return { positionals, decision: { actor: values.by ?? `shell:${userInfo().username}`, reason: values.reason } };
}

/**
 * Accepts 1 to 12 digits and a value of at least 1. The largest, 999999999999, is still an exact
 * JavaScript number, so no id is rounded to another one.
 */
function idArg(text: string | undefined, usage: string): number {
  if (text === undefined || !/^\d{1,12}$/.test(text) || Number(text) < 1) throw new UsageError(usage);
  return Number(text);
}

/** A user named by id or e-mail address. */
async function userArg(store: Store, text: string | undefined, usage: string): Promise<number> {
  // An "@" decides how the text is read, as an id is digits only. An address is looked up here,
  // while an id is only checked for its form and goes to the action as it is.
  if (text !== undefined && text.includes('@')) {
    const user = await store.accounts.byEmail(text);
    if (user === undefined) throw new UsageError(`No account has the address ${text}.`);
    return user.id;
  }
  return idArg(text, usage);
}

async function reports(store: Store): Promise<void> {
  const rows = await openReports(store);
  if (rows.length === 0) {
    console.log('No reports are waiting for review.');
    return;
  }
  for (const row of rows) {
    // The reporter's own words are optional; when present they follow the reason in quotes.
    const details = row.details === null ? '' : ` "${row.details}"`;
    console.log(`${row.id}\t${row.targetType} ${row.targetId}\t${row.reason}${details}\tby ${row.reporterName} (${row.reporterId})\t${row.createdAt}\t${row.openReports} open`);
  }
}

async function moderateContent(store: Store, args: string[], verb: 'hide' | 'restore'): Promise<void> {
  const usage = `Usage: ${verb} <post|comment> <id> --reason TEXT [--by NAME]`;
  const { positionals, decision } = decisionArgs(args, usage, 2);
  const type = positionals[0];
  // Besides refusing other words, this narrows `type` to the two values the moderation functions
  // take.
  if (type !== 'post' && type !== 'comment') throw new UsageError(usage);
  const id = idArg(positionals[1], usage);
  // Both functions take the same arguments, so the verb only picks which one runs.
  await (verb === 'hide' ? hideContent : restoreContent)(store, type, id, decision);
  console.log(`${verb === 'hide' ? 'Hid' : 'Restored'} ${type} ${id}.`);
}

async function dismiss(store: Store, args: string[]): Promise<void> {
  const usage = 'Usage: dismiss <report id> --reason TEXT [--by NAME]';
  const { positionals, decision } = decisionArgs(args, usage, 1);
  const id = idArg(positionals[0], usage);
  // A refusal by `dismissReport` is not reworded here; it reaches the handler at the end, and the
  // success line is not printed.
  await dismissReport(store, id, decision);
  console.log(`Dismissed report ${id}.`);
}

async function suspension(store: Store, args: string[], verb: 'suspend' | 'unsuspend'): Promise<void> {
  const usage = `Usage: ${verb} <user id or email> --reason TEXT [--by NAME]`;
  const { positionals, decision } = decisionArgs(args, usage, 1);
  // Looked up after the reason is checked, so an incomplete command is refused without a query.
  // The result line shows the numeric id even when the account was named by e-mail.
  const id = await userArg(store, positionals[0], usage);
  await (verb === 'suspend' ? suspendUser : unsuspendUser)(store, id, decision);
  console.log(`${verb === 'suspend' ? 'Suspended' : 'Restored'} account ${id}.`);
}

async function reject(store: Store, args: string[]): Promise<void> {
  const usage = 'Usage: reject <listing id> --reason TEXT [--by NAME]';
  const { positionals, decision } = decisionArgs(args, usage, 1);
  const id = idArg(positionals[0], usage);
  // The title comes back from the rejection itself, so no second query is needed for the message.
  const title = await rejectListing(store, id, decision);
  console.log(`Sent listing ${id} back to its owner: ${title}`);
}

async function notify(store: Store, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      type: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      'target-id': { type: 'string' },
      'target-url': { type: 'string' },
      'image-url': { type: 'string' },
    },
    strict: true,
  });
  const usage = 'Usage: notify --type <type> --title <t> --body <b> [--target-id N] [--target-url U] [--image-url U]';
  if (values.type === undefined || values.title === undefined || values.body === undefined) throw new UsageError(usage);
  if (values['target-id'] !== undefined && values['target-url'] !== undefined) throw new UsageError('Give --target-id or --target-url, not both.');
  // The shell has no option for the kind of target, so it is derived. `--target-id 42` means place
  // 42 with type "explore" and listing 42 with any other type; `checkNotice` then refuses the
  // listing unless the type is "listing". An address gives "address", and neither option gives
  // "none".
  const target = values['target-id'] !== undefined ? (values.type === 'explore' ? 'place' : 'listing') : values['target-url'] !== undefined ? 'address' : 'none';
  const checked = await checkNotice(store, {
    type: values.type,
    title: values.title,
    body: values.body,
    target,
    targetId: values['target-id'],
    targetUrl: values['target-url'],
    imageUrl: values['image-url'],
  });
  // The check gathers its problems instead of stopping at the first, so they are shown together,
  // one per line, and nothing has been published yet.
  if (!checked.ok) throw new UsageError(checked.errors.join('\n'));
  // Read from this shell's environment, not from the running server's. Pushes are queued only if
  // the push settings are present here too.
  const pushConfigured = fcmSettingsFromEnv(env) !== undefined;
  // A new random key for each run, so running the same command twice publishes two notices.
  const outcome = await publishNotice(store, shellActor(), checked.value, { publishKey: randomBytes(16).toString('base64url'), pushConfigured });
  console.log(`Published notification ${outcome.id}.`);
  console.log(pushConfigured ? `Pushes queued for ${outcome.queued} devices; the running server sends them.` : 'In-app only: push messages are not set up (FIREBASE_SERVICE_ACCOUNT_FILE).');
}

async function setVersion(store: Store, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      latest: { type: 'string' },
      min: { type: 'string' },
      force: { type: 'boolean', default: false },
      url: { type: 'string' },
      title: { type: 'string' },
      notes: { type: 'string' },
    },
    strict: true,
  });
  if (values.latest === undefined || values.min === undefined) {
    throw new UsageError('Usage: set-version --latest X --min Y [--force] [--url U] [--title T] [--notes N]');
  }
  const checked = checkVersionRecord(values);
  if (!checked.ok) throw new UsageError(checked.errors.join('\n'));
  // The whole record is replaced: a --url, --title or --notes left out is stored as null, and a
  // missing --force turns forcing off. No expected revision is given, so the verb does not tie the
  // change to a record read earlier.
  await changeVersionRecord(store, shellActor(), checked.value);
  console.log(`Version record: latest ${values.latest}, minimum ${values.min}${values.force ? ', update forced' : ''}.`);
}

/**
 * Builds the same default as `serve`, so the shell needs the same HOST, PORT and SITE_ORIGIN as
 * the server for the links to lead to it.
 */
function siteOriginForLinks(): string {
  const host = env.HOST || '127.0.0.1';
  return siteOriginSetting(`http://${host.includes(':') ? `[${host}]` : host}:${integerSetting('PORT', 8080)}`);
}

async function createOperatorVerb(store: Store, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { email: { type: 'string' }, role: { type: 'string', default: 'admin' } }, strict: true });
  if (values.email === undefined) throw new UsageError(`Usage: create-operator --email E [--role ${OPERATOR_ROLES.join('|')}]`);
  // `parseArgs` checks only that the role is a string; this test is what makes the cast to
  // `OperatorRole` below hold.
  if (!(OPERATOR_ROLES as readonly string[]).includes(values.role)) throw new UsageError(`--role must be one of: ${OPERATOR_ROLES.join(', ')}.`);
  try {
    const { operator, link } = await createOperator(store, siteOriginForLinks(), values.email, values.role as OperatorRole);
    console.log(`${operator.email} is a console ${operator.role}. Hand them this link (it works once, for 24 hours) to set their password:\n${link}`);
  } catch (error) {
    // Refusals from `createOperator` are shown as usage errors with their own message; anything
    // else stays an ordinary failure.
    if (error instanceof HttpError) throw new UsageError(error.message);
    throw error;
  }
}

async function revokeOperatorVerb(store: Store, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { email: { type: 'string' } }, strict: true });
  if (values.email === undefined) throw new UsageError('Usage: revoke-operator --email E');
  const operator = await revokeOperator(store, values.email);
  // `undefined` means that no operator was found for the address, which is reported as a mistake
  // in the argument.
  if (operator === undefined) throw new UsageError(`${values.email} is not an operator.`);
  console.log(`${operator.email} can no longer use the console; their sessions have ended.`);
}

async function main(argv: string[]): Promise<void> {
  const [verb, ...rest] = argv;
  if (verb === 'serve') {
    await serve();
    return;
  }
  // Verbs by name. A new one needs an entry here and a mention in the usage text below. The
  // wrappers drop arguments a verb does not use or add the word that tells two verbs apart.
  const admin: Record<string, (store: Store, args: string[]) => Promise<void>> = {
    pending: (store) => pending(store),
    approve: (store, args) => approve(store, args[0]),
    notify,
    'set-version': setVersion,
    'create-operator': createOperatorVerb,
    'revoke-operator': revokeOperatorVerb,
    outbox,
    reports: (store) => reports(store),
    hide: (store, args) => moderateContent(store, args, 'hide'),
    restore: (store, args) => moderateContent(store, args, 'restore'),
    dismiss,
    suspend: (store, args) => suspension(store, args, 'suspend'),
    unsuspend: (store, args) => suspension(store, args, 'unsuspend'),
    reject,
  };
  const run = verb === undefined ? undefined : admin[verb];
  // Thrown before the store is opened, so a mistyped verb neither creates nor seeds a database.
  if (run === undefined) throw new UsageError('Usage: cli.ts serve | pending | approve <id> | reject <id> ... | reports | hide|restore <post|comment> <id> ... | dismiss <id> ... | suspend|unsuspend <user> ... | notify ... | set-version ... | create-operator --email E | revoke-operator --email E | outbox [--to EMAIL]');
  const store = await openSeeded();
  try {
    await run(store, rest);
  } finally {
    // Runs when the verb fails too, and before the error reaches the handler that calls
    // `process.exit`.
    await store.close();
  }
}

// `slice(2)` drops the paths of Node and the script, so `hide post 12` arrives as the verb "hide"
// and the rest "post", "12".
main(process.argv.slice(2)).catch((error: unknown) => {
  // `parseArgs` reports unknown options and missing values as a `TypeError` with a code starting
  // ERR_PARSE_ARGS, so these count as usage errors as well. Only the message is printed, without a
  // stack.
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
