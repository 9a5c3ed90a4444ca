// The backend as it runs: the HTTP server with every area's routes and pages, over one store.
import type { FastifyInstance } from 'fastify';

import { DEFAULT_LIMITS, DEFAULT_SIGN_IN_SLOWDOWN_MS, type Limits, MemoryThrottleState, type ThrottleState } from './accounts/throttle.js';
import { registerConsole } from './console/index.js';
import { type ServerOptions, createServer } from './http/server.js';
import { defaultUploadsDir } from './http/uploads.js';
import type { AppLinkSettings } from './pages/appLinks.js';
import { registerPublicPages } from './pages/sharePages.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerCatalogueRoutes } from './routes/catalogue.js';
import { registerCommunityRoutes } from './routes/community.js';
import { routeContext } from './routes/context.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { DEFAULT_DELIVERY, type DeliverySettings, PushDelivery } from './push/delivery.js';
import type { PushSender } from './push/fcm.js';
import { registerOwnerListingRoutes } from './routes/ownerListings.js';
import { registerSafetyRoutes } from './routes/safety.js';
import { removeNotedFiles } from './accounts/deletion.js';
import { registerSafetyPages } from './pages/safetyPages.js';
import type { Store } from './store/store.js';

export interface AppOptions extends Omit<ServerOptions, 'uploadsDir'> {
  store: Store;
  /** The uploads folder; by default `uploads` in the data folder. */
  uploadsDir?: string;
  /** Throttle numbers; unset ones come from the defaults. */
  limits?: Partial<Limits>;
  /** Where the throttles count; by default the store's shared state, or else this instance's memory. */
  throttleState?: ThrottleState;
  /** How long a sign-in to an account under attack waits before its check; unset, the default. */
  signInSlowdownMs?: number;
  /** The Android app that may open the share links; without it /.well-known/assetlinks.json is a 404. */
  appLinks?: AppLinkSettings;
  /** Where notices go out as pushes; without it they are in-app only. */
  push?: { sender: PushSender; settings?: Partial<DeliverySettings> };
  /** The console's clock (sessions, links); a test's fake one. */
  consoleClock?: () => number;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Files of an account deleted just before a stop are removed before anything is served.
  const uploadsDir = options.uploadsDir ?? defaultUploadsDir(options.dataDir);
  await removeNotedFiles(options.store, uploadsDir);
  const { app, webBuilt } = await createServer({ ...options, uploadsDir });
  const throttleState = options.throttleState ?? options.store.throttles ?? new MemoryThrottleState();
  const context = routeContext(options.store, { dataDir: options.dataDir, uploadsDir }, options.siteOrigin, {
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    state: throttleState,
    signInSlowdownMs: options.signInSlowdownMs ?? DEFAULT_SIGN_IN_SLOWDOWN_MS,
  });
  registerPublicPages(app, context, { webBuilt, appLinks: options.appLinks });
  await registerCatalogueRoutes(app, context);
  registerOwnerListingRoutes(app, context);
  registerAccountRoutes(app, context);
  registerCommunityRoutes(app, context);
  registerNotificationRoutes(app, context);
  registerSafetyRoutes(app, context);
  registerSafetyPages(app, context);
  const delivery = options.push === undefined ? undefined : new PushDelivery(options.store.push, options.push.sender, { ...DEFAULT_DELIVERY, ...options.push.settings });
  registerConsole(app, {
    store: options.store,
    siteOrigin: options.siteOrigin,
    limits: context.limits,
    throttleState,
    pushConfigured: delivery !== undefined,
    wakeDelivery: () => delivery?.wake(),
    now: options.consoleClock,
  });
  if (delivery !== undefined) {
    // Whatever a stop or crash left queued goes out once the server is up.
    app.addHook('onReady', async () => delivery.start());
    app.addHook('onClose', async () => delivery.stop());
  }
  return app;
}
