/*
 * Exercises the recording server over real HTTP: each test calls it with fetch, then checks the
 * answer or what was recorded. One server serves the whole file; setUpTestBackend starts it before
 * the tests and resets it before each, so several tests can use the path /x without seeing each
 * other's routes.
 */
import { setUpTestBackend } from './testBackend';

const { server } = setUpTestBackend();

describe('recording server', () => {
  it('records method, raw query, ordered headers and body, and answers from a route', async () => {
    server.on('POST', '/api/echo', (request) => ({ status: 201, json: { got: request.json() } }));
    const response = await fetch(`${server.origin}/api/echo?b=2&a=1`, {
      method: 'POST',
      headers: [
        ['X-First', 'one'],
        ['X-Second', 'two'],
      ],
      body: JSON.stringify({ hello: 'wörld' }),
    });
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ got: { hello: 'wörld' } });

    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/echo?b=2&a=1');
    expect(request?.path).toBe('/api/echo');
    expect(request?.query).toBe('b=2&a=1');
    const names = request?.headers.map(([name]) => name.toLowerCase()) ?? [];
    // Compares positions only, since fetch adds headers of its own to the list.
    expect(names.indexOf('x-first')).toBeLessThan(names.indexOf('x-second'));
    expect(request?.header('X-SECOND')).toBe('two');
    expect(request?.text).toBe('{"hello":"wörld"}');
  });

  it.each([
    ['an unknown route', undefined, 404],
    ['a fixed reply', { status: 503, body: '<html>down</html>' }, 503],
  ])('answers %s with its status', async (_name, reply, status) => {
    // With no reply given, no route is set and the server's own 404 answers.
    if (reply !== undefined) server.on('GET', '/x', reply);
    const response = await fetch(`${server.origin}/x`);
    expect(response.status).toBe(status);
  });

  it('fails the request when the route hangs up', async () => {
    server.on('GET', '/broken', { hangUp: true });
    await expect(fetch(`${server.origin}/broken`)).rejects.toThrow();
  });

  it('forgets routes and requests on reset', async () => {
    server.on('GET', '/x', { json: [] });
    await fetch(`${server.origin}/x`);
    server.reset();
    expect(server.requests).toHaveLength(0);
    expect((await fetch(`${server.origin}/x`)).status).toBe(404);
    // Requests without a route are recorded too, so the 404 just fetched counts, while the one
    // from before the reset is gone.
    expect(server.requestsTo('/x', 'GET')).toHaveLength(1);
  });
});
