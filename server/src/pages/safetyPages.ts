// The community guidelines and the privacy page: plain pages, no script, reachable without the app.
import type { FastifyInstance } from 'fastify';

import { GUIDELINES_VERSION } from '@orvala/shared/safety';

import type { RouteContext } from '../routes/context.js';
import { page, sendPage } from './resetPage.js';

/**
 * The route registered below and the link at the foot of the privacy text both use this constant,
 * so changing it moves the two together.
 */
export const GUIDELINES_PATH = '/community-guidelines';
/**
 * Must be declared above the two texts: their template literals are evaluated as the module loads,
 * and reading a `const` before its declaration has run throws.
 */
export const PRIVACY_PATH = '/privacy';
/**
 * Used here for a link in the privacy text only; registerSafetyPages adds no route for it, so the
 * value has to stay equal to the path where the deletion page answers.
 */
export const DELETE_ACCOUNT_PATH = '/delete-account';

/**
 * Ready HTML, put together once at module load and reused for each request. Values placed in it
 * are not escaped here, so they have to be plain constants, never user input. The version printed
 * at the end comes from the shared constant: editing a rule does not change that number by itself.
 * A backtick or a dollar sign followed by a brace in the wording would be read as template syntax.
 */
const GUIDELINES = `<p>The community board is for the people who live in and visit Orvala State: vacancies, business news,
things for sale and everyday questions. These rules keep it useful and safe. By posting or commenting you agree to them.</p>
<h2>Be respectful</h2>
<ul>
<li>No harassment, bullying, threats or hate against anyone, for who they are or what they believe.</li>
<li>No sexual content, and nothing that shows or praises violence.</li>
</ul>
<h2>Be honest</h2>
<ul>
<li>No spam, scams, fake offers or chain messages.</li>
<li>No false information presented as fact, and no pretending to be someone else or a business you do not run.</li>
</ul>
<h2>Keep it legal and private</h2>
<ul>
<li>Nothing illegal: no weapons, drugs or stolen goods for sale.</li>
<li>Do not post other people's private details (addresses, phone numbers, photos) without their consent.</li>
</ul>
<h2>What happens when something breaks the rules</h2>
<ul>
<li>Anyone can report a post, comment or listing from its "⋮" menu, and block a user so that their posts and comments disappear for them.</li>
<li>Our moderators review every report. Content that breaks the rules is removed, and accounts that break them repeatedly or badly are suspended.</li>
<li>A post or comment reported by several people is held back until a moderator has looked at it.</li>
</ul>
<p>Version ${GUIDELINES_VERSION}. <a href="${PRIVACY_PATH}">Privacy</a></p>`;

/**
 * The periods in this text (30 days for sessions, one hour for reset links, 5 days for posts) are
 * typed in as words, not derived from the settings that enforce them. A change to any of those
 * periods, or to what is stored, has to be repeated here by hand.
 */
const PRIVACY = `<p>This page says what Orvala Connect keeps about you, why, for how long, and how to delete it.</p>
<h2>On your phone</h2>
<ul>
<li>Your sign-in (a random session key, in the phone's secure storage) and your name, e-mail address and account type, so that you stay signed in.</li>
<li>The businesses you save, copies of the lists you last opened (so they show offline), and which notifications you have seen.</li>
<li>All of it stays on the phone. Signing out forgets the sign-in; deleting your account forgets everything kept for that account; uninstalling the app removes it all.</li>
</ul>
<h2>On our server</h2>
<ul>
<li>Your account: name, e-mail address, account type and a one-way hash of your password (never the password itself), kept until you delete the account.</li>
<li>Sessions: a hash of each session key, ended 30 days after its last use, when you sign out or change your password.</li>
<li>Password reset links: a hash of each link, usable for one hour, and the reset mail while it waits to be sent.</li>
<li>The phone's notification address, to send you notifications, until you delete the account.</li>
<li>What you post: posts (shown for 5 days), their photos, comments and likes, kept until you delete them with your account.</li>
<li>Your listings and their photos, if you own a business, until you delete the account.</li>
<li>Reports you send, the users you block and the version of the community guidelines you accepted, to keep the board safe.</li>
<li>Listing visits are counted once a day per visitor: by account, or by a keyed hash of the network address that cannot be linked from one day to the next.</li>
<li>To stop abuse, the server counts recent attempts (sign-ins, posts, reports) in memory for at most an hour; nothing of it is written down.</li>
</ul>
<p>We do not sell your data and show no advertising based on it.</p>
<h2>Deleting your data</h2>
<p>In the app: Profile, then "Delete Account". Without the app: <a href="${DELETE_ACCOUNT_PATH}">delete your account on the web</a>.
Either way your account and everything listed above that belongs to it is deleted at once, photos included. Nothing is kept
afterwards, except that the attempt counters above live on for up to an hour.</p>
<p><a href="${GUIDELINES_PATH}">Community guidelines</a></p>`;

/**
 * Neither handler reads the request or the context, so both pages need no session or database
 * lookup of their own.
 */
export function registerSafetyPages(app: FastifyInstance, _context: RouteContext): void {
  // This sendPage takes the status before the HTML, unlike the local function of the same name in
  // sharePages.ts. Its result is returned because Fastify waits on what an async handler resolves
  // to.
  app.get(GUIDELINES_PATH, async (_request, reply) => sendPage(reply, 200, page('Community guidelines', GUIDELINES)));
  app.get(PRIVACY_PATH, async (_request, reply) => sendPage(reply, 200, page('Privacy', PRIVACY)));
}
