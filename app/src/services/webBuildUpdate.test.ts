// In a browser the update check compares the page's build with the one the backend serves, never version names.
import { setUpTestBackend } from '../../test/testBackend';
import { OtaUpdateService } from './otaUpdateService';

const { server } = setUpTestBackend();

jest.mock('../platform/webBuild', () => {
  const mockBuild = { own: null as string | null, served: null as string | null, reloadedFor: null as string | null, reloads: [] as string[] };
  return {
    mockBuild,
    runsInBrowser: true,
    ownBuildId: () => mockBuild.own,
    servedBuildId: async () => mockBuild.served,
    lastReloadFor: () => mockBuild.reloadedFor,
    reloadForBuild: (id: string) => {
      mockBuild.reloads.push(id);
      mockBuild.reloadedFor = id;
    },
  };
});
const build = jest.requireMock<{ mockBuild: { own: string | null; served: string | null; reloadedFor: string | null; reloads: string[] } }>(
  '../platform/webBuild',
).mockBuild;

beforeEach(() => {
  Object.assign(build, { own: 'aaaa1111aaaa1111', served: 'aaaa1111aaaa1111', reloadedFor: null, reloads: [] });
  // A record that would lock a phone of any version.
  server.on('GET', '/api/app-version', { json: { success: true, latest_version: '9.0.0', min_required_version: '9.0.0', force_update: true } });
});

describe('the update check in a browser', () => {
  it('leaves a current build alone, whatever version the phones are told to have', async () => {
    const service = new OtaUpdateService();
    await service.checkForUpdates(() => true);
    expect(service.prompt).toBeNull();
    expect(build.reloads).toEqual([]);
    expect(server.requestsTo('/api/app-version')).toHaveLength(0);
  });

  it('reloads an out-of-date build to the one served, once, and shows no dialog', async () => {
    build.served = 'bbbb2222bbbb2222';
    await new OtaUpdateService().checkForUpdates(() => true);
    expect(build.reloads).toEqual(['bbbb2222bbbb2222']);
    // The reload did not bring it (a cache in between): the next page does not reload again for it.
    const afterReload = new OtaUpdateService();
    await afterReload.checkForUpdates(() => true);
    expect(build.reloads).toEqual(['bbbb2222bbbb2222']);
    expect(afterReload.prompt).toBeNull();
    // A later build is worth one reload of its own.
    build.served = 'cccc3333cccc3333';
    await afterReload.checkForUpdates(() => true);
    expect(build.reloads).toEqual(['bbbb2222bbbb2222', 'cccc3333cccc3333']);
  });

  it.each<[string, Partial<typeof build>]>([
    ['a page without a build id (a development server)', { own: null, served: 'bbbb2222bbbb2222' }],
    ['a served build that cannot be read (offline)', { served: null }],
  ])('does nothing for %s', async (_case, state) => {
    Object.assign(build, state);
    const service = new OtaUpdateService();
    await service.checkForUpdates(() => true);
    expect(build.reloads).toEqual([]);
    expect(service.prompt).toBeNull();
  });
});
