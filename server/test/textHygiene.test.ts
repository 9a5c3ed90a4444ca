/*
 * Sends texts holding a NUL or an unpaired surrogate through the routes that store user text, and
 * expects a refusal that leaves the table's row count unchanged. One server, two login tokens and
 * a post id are set up before the tests and shared by them. The send functions read these only
 * when a test calls them, so the route list can be built before the server exists. A last test
 * makes sure that correctly paired surrogates still come back unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { OWNER, RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
let resident: string;
let owner: string;
let postId: number;
before(async () => {
  // Room for every refused registration below under the per-address throttle.
  server = await startServer({ limits: { accountRequestsPerAddress: { max: 1000, windowMs: 60_000 } } });
  resident = await server.login(RESIDENT);
  owner = await server.login(OWNER);
  // Comments need an existing post, so the first one listed is used; with an empty list this would
  // be NaN and the comment routes would address no post.
  postId = Number(arr(obj((await server.request('GET', '/api/community?page=1')).json).data)[0]?.id);
});
after(() => server.close());

// Texts with no UTF-8 form: each would be stored as invalid bytes and read back as U+FFFD.
const UNSTORABLE: [string, string][] = [
  ['a NUL', 'Fresh\u0000bread'],
  ['a lone high surrogate', 'Fresh bread \ud83d'],
  ['a lone low surrogate', '\ude00 Fresh bread'],
  ['a pair in the wrong order', 'Fresh \ude00\ud83d bread'],
];

/**
 * The table name is put straight into the SQL because an identifier cannot be a bound parameter;
 * callers pass only the literals from the route list.
 */
async function count(table: string): Promise<number> {
  return ((await server.sql.row(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
}

interface Route {
  name: string;
  table: string;
  send(text: string): Promise<{ status: number; json: unknown }>;
}

/**
 * Numbers the addresses (hygiene1, hygiene2 and so on) so that a repeated e-mail can't be what
 * gets a registration refused.
 */
let registrations = 0;
const routes: Route[] = [
  {
    name: 'registration (name)',
    table: 'users',
    send: (text) =>
      server.request('POST', '/api/register', {
        json: { name: text, email: `hygiene${(registrations += 1)}@orvala.test`, password: 'secret12', password_confirmation: 'secret12' },
      }),
  },
  {
    name: 'registration (e-mail)',
    table: 'users',
    // Spaces are dropped so that they don't spoil the address themselves: "Fresh bread " plus the
    // surrogate becomes "Freshbread" plus the surrogate before the @.
    send: (text) =>
      server.request('POST', '/api/register', {
        json: { name: 'Ada', email: `${text.replace(/ /g, '')}@orvala.test`, password: 'secret12', password_confirmation: 'secret12' },
      }),
  },
  {
    name: 'registration (password)',
    table: 'users',
    // The confirmation repeats the same text, which rules out a mismatch as the reason for
    // refusal.
    send: (text) =>
      server.request('POST', '/api/register', {
        json: { name: 'Ada', email: `hygiene-pw${(registrations += 1)}@orvala.test`, password: text, password_confirmation: text },
      }),
  },
  {
    name: 'listing submission (title)',
    table: 'listings',
    send: (text) => server.request('POST', '/api/listings', { token: owner, json: { title: text } }),
  },
  {
    name: 'listing submission (description)',
    table: 'listings',
    send: (text) => server.request('POST', '/api/listings', { token: owner, json: { title: 'Bakery', description: `<p>${text}</p>` } }),
  },
  {
    name: 'community post (JSON)',
    table: 'community_posts',
    send: (text) => server.request('POST', '/api/community', { token: resident, json: { category: 'General', content: text } }),
  },
  {
    name: 'community post (multipart field)',
    table: 'community_posts',
    send: (text) => {
      const form = new FormData();
      form.append('category', 'General');
      form.append('content', text);
      return server.request('POST', '/api/community', { token: resident, body: form });
    },
  },
  {
    name: 'comment',
    table: 'post_comments',
    send: (text) => server.request('POST', `/api/community/${postId}/comments`, { token: resident, json: { comment: text } }),
  },
];

describe('stored texts refuse characters that have no UTF-8 form', () => {
  for (const route of routes) {
    it(`${route.name}: 422 with a message, nothing stored`, async () => {
      for (const [why, text] of UNSTORABLE) {
        // A multipart body is UTF-8 on the wire, where a lone surrogate cannot even be written; NUL can.
        if (route.name.includes('multipart') && why !== 'a NUL') continue;
        // Counted afresh for each text, so rows that were there already don't matter.
        const before = await count(route.table);
        const answer = await route.send(text);
        assert.equal(answer.status, 422, `${why}: ${JSON.stringify(answer.json)}`);
        // The status alone could come from another validation rule; the message ties the refusal
        // to the characters.
        assert.match(String(obj(answer.json).message), /characters that are not allowed/, why);
        assert.equal(await count(route.table), before, why);
      }
    });
  }

  it('keeps well-formed text outside the basic plane, such as an emoji, exactly as sent', async () => {
    // In UTF-16 the bread emoji is the pair D83C DF5E, so a check that refused every surrogate
    // code unit would fail here.
    const content = 'Fresh bread 🍞 today, 𝒻𝓇𝑒𝓈𝒽';
    const post = await server.request('POST', '/api/community', { token: resident, json: { category: 'General', content } });
    assert.equal(post.status, 201);
    assert.equal(obj(post.json).content, content);
    const comment = await server.request('POST', `/api/community/${postId}/comments`, { token: resident, json: { comment: content } });
    assert.equal(comment.status, 201);
    const comments = arr((await server.request('GET', `/api/community/${postId}/comments`)).json);
    // Relies on the list ending with the comment just posted.
    assert.equal(comments.at(-1)?.comment, content);
  });
});
