import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { NOTIFICATION_TYPES, isNotificationType } from '@orvala/shared/notificationTypes';

import { verifyPassword } from './accounts/passwords.js';
import { limitsFromEnv } from './accounts/throttle.js';
import { buildApp } from './app.js';
import { connectionLimitsFromEnv } from './http/limits.js';
import { appLinkSettingsFromEnv } from './pages/appLinks.js';
import { DEMO_OWNER_EMAIL, DEMO_RESIDENT_EMAIL, seedDatabase } from './seed/seed.js';
import { emailKey } from './store/keys.js';
import { engineFromSettings, openStore } from './store/open.js';
import type { Store } from './store/store.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;
const dataDir = resolve(env.DATA_DIR ?? join(repoRoot, 'data'));

interface DemoAccount {
  readonly label: string;
  readonly email: string;
  /** The setting that holds its password at the first seeding. */
  readonly setting: string;
  readonly fallback: string;
}

const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { label: 'Demo resident:      ', email: DEMO_RESIDENT_EMAIL, setting: 'DEMO_RESIDENT_PASSWORD', fallback: 'orvala-resident' },
  { label: 'Demo business owner:', email: DEMO_OWNER_EMAIL, setting: 'DEMO_OWNER_PASSWORD', fallback: 'orvala-owner' },
];

const demoPassword = (account: DemoAccount) => env[account.setting] || account.fallback;
const residentPassword = demoPassword(DEMO_ACCOUNTS[0]!);
const ownerPassword = demoPassword(DEMO_ACCOUNTS[1]!);

const STOP_GRACE_MS = 3_000;

class UsageError extends Error {}

async function openSeeded(): Promise<Store> {
  let engine;
  try {
    engine = engineFromSettings(env.DATABASE_URL, join(dataDir, 'orvala.sqlite'));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const store = await openStore(engine);
  if (!(await store.seed.isSeeded())) await seedDatabase(store, dataDir, { residentPassword, ownerPassword });
  return store;
}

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

function appLinkSettings(): ReturnType<typeof appLinkSettingsFromEnv> {
  try {
    return appLinkSettingsFromEnv(env);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

async function serve(): Promise<void> {
  const host = env.HOST || '127.0.0.1';
  const port = integerSetting('PORT', 8080);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const siteOrigin = siteOriginSetting(`http://${shownHost}:${port}`);
  const appLinks = appLinkSettings();
  const store = await openSeeded();
  const app = await buildApp({
    store,
    dataDir,
    webDir: resolve(env.WEB_DIR ?? join(repoRoot, 'app', 'dist')),
    siteOrigin,
    appLinks,
    responseDelayMs: integerSetting('RESPONSE_DELAY_MS', 0),
    logLevel: 'warn',
    limits: limitsFromEnv(env),
    connections: connectionLimitsFromEnv(env),
  });
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`Orvala Connect backend listening on http://${shownHost}:${actualPort}`);
  for (const account of DEMO_ACCOUNTS) {
    const line = await demoAccountLine(store, account);
    if (line !== undefined) console.log(`  ${account.label} ${line}`);
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Requests under way get a moment to finish; a slow client does not hold the stop for its whole time-out.
    setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

/**
 * How to sign in as a demo account, checked against the database: a password from a setting is named, never
 * printed, and the built-in default is printed only while it still opens the account.
 */
async function demoAccountLine(store: Store, account: DemoAccount): Promise<string | undefined> {
  const found = await store.accounts.byEmail(account.email);
  if (found === undefined) return undefined;
  const fromSetting = Boolean(env[account.setting]);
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
  for (const row of rows) console.log(`${row.id}\t${row.title}\t${row.ownerEmail ?? '(no owner)'}\t${row.created_at}`);
}

async function approve(store: Store, idText: string | undefined): Promise<void> {
  if (idText === undefined || !/^\d+$/.test(idText)) throw new UsageError('Usage: approve <listing id>');
  const title = await store.listings.publish(Number(idText));
  if (title === undefined) throw new UsageError(`No listing has the id ${idText}.`);
  console.log(`Published listing ${idText}: ${title}`);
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
  const usage = 'Usage: notify --type <type> --title <t> --body <b> [--target-id N] [--target-url U]';
  if (values.type === undefined || values.title === undefined || values.body === undefined) throw new UsageError(usage);
  if (!isNotificationType(values.type)) throw new UsageError(`The type must be one of: ${NOTIFICATION_TYPES.join(', ')}.`);
  const targetId = values['target-id'];
  if (targetId !== undefined && !/^\d+$/.test(targetId)) throw new UsageError('--target-id must be a whole number.');
  const targetUrl = values['target-url'];
  if (targetUrl !== undefined && !/^https?:\/\//i.test(targetUrl)) throw new UsageError('--target-url must start with http:// or https://.');
  const id = await store.notifications.publish({
    title: values.title,
    body: values.body,
    type: values.type,
    target_id: targetId === undefined ? null : Number(targetId),
    target_url: targetUrl ?? null,
    image_url: values['image-url'] ?? null,
  });
  console.log(`Published notification ${id}.`);
}

const VERSION = /^\d+(\.\d+){0,2}$/;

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
  if (!VERSION.test(values.latest) || !VERSION.test(values.min)) throw new UsageError('Versions are dotted numbers, such as 1.4.2.');
  if (values.url !== undefined && !/^https?:\/\//i.test(values.url)) throw new UsageError('--url must start with http:// or https://.');
  await store.appVersion.set({
    latest_version: values.latest,
    min_required_version: values.min,
    force_update: values.force,
    download_url: values.url ?? null,
    update_title: values.title ?? null,
    update_notes: values.notes ?? null,
  });
  console.log(`Version record: latest ${values.latest}, minimum ${values.min}${values.force ? ', update forced' : ''}.`);
}

async function main(argv: string[]): Promise<void> {
  const [verb, ...rest] = argv;
  if (verb === 'serve') {
    await serve();
    return;
  }
  const admin: Record<string, (store: Store, args: string[]) => Promise<void>> = {
    pending: (store) => pending(store),
    approve: (store, args) => approve(store, args[0]),
    notify,
    'set-version': setVersion,
    outbox,
  };
  const run = verb === undefined ? undefined : admin[verb];
  if (run === undefined) throw new UsageError('Usage: cli.ts serve | pending | approve <id> | notify ... | set-version ... | outbox [--to EMAIL]');
  const store = await openSeeded();
  try {
    await run(store, rest);
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
