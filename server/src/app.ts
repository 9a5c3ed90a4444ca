// The backend as it runs: the HTTP server with every area's routes and pages, over one store.
import type { FastifyInstance } from 'fastify';

import { DEFAULT_LIMITS, type Limits } from './accounts/throttle.js';
import { type ServerOptions, createServer } from './http/server.js';
import type { AppLinkSettings } from './pages/appLinks.js';
import { registerPublicPages } from './pages/sharePages.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerCatalogueRoutes } from './routes/catalogue.js';
import { registerCommunityRoutes } from './routes/community.js';
import { routeContext } from './routes/context.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { registerOwnerListingRoutes } from './routes/ownerListings.js';
import { registerSafetyRoutes } from './routes/safety.js';
import { removeNotedFiles } from './accounts/deletion.js';
import { registerSafetyPages } from './pages/safetyPages.js';
import type { Store } from './store/store.js';

export interface AppOptions extends ServerOptions {
  store: Store;
  /** Throttle numbers; unset ones come from the defaults. */
  limits?: Partial<Limits>;
  /** The Android app that may open the share links; without it /.well-known/assetlinks.json is a 404. */
  appLinks?: AppLinkSettings;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Files of an account deleted just before a stop are removed before anything is served.
  await removeNotedFiles(options.store, options.dataDir);
  const { app, webBuilt } = await createServer(options);
  const context = routeContext(options.store, options.dataDir, options.siteOrigin, { ...DEFAULT_LIMITS, ...options.limits });
  registerPublicPages(app, context, { webBuilt, appLinks: options.appLinks });
  await registerCatalogueRoutes(app, context);
  registerOwnerListingRoutes(app, context);
  registerAccountRoutes(app, context);
  registerCommunityRoutes(app, context);
  registerNotificationRoutes(app, context);
  registerSafetyRoutes(app, context);
  registerSafetyPages(app, context);
  return app;
}
