/*
 * Tests the paged list hook by rendering it over two kinds of page source. One holds each answer
 * until the test sends it, so that requests can overlap and finish in a chosen order; the other is
 * a list that grows at the top between requests, which shifts the rows each page number stands
 * for. The first kind shows which requests are made and which answers are dropped, the second that
 * scrolling to the end still gives the backend's rows in order, without gaps or repeats.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { Outcome } from '../services/api/apiService';
import { usePagedList } from './usePagedList';

type Page = Outcome<readonly number[], unknown>;

/** A page source whose answers the test sends when it chooses. */
function heldPages() {
  // Requests in the order made, so `answer(1, ...)` means the second request, whatever page it
  // asked for.
  const asked: { page: number; answer: (outcome: Page) => void }[] = [];
  return {
    asked,
    fetchPage: (page: number) => new Promise<Page>((resolve) => asked.push({ page, answer: resolve })),
    async answer(index: number, outcome: Page) {
      await act(async () => asked[index]!.answer(outcome));
    },
  };
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);
const full = (from: number): Page => ({ ok: true, value: rows(from, 3) });

function renderList(source: ReturnType<typeof heldPages>) {
  return renderHook(() =>
    usePagedList<number>({
      pageSize: 3,
      fetchPage: source.fetchPage,
      appendPage: (shown, page) => [...shown, ...page],
      keyOf: (row) => row,
    }),
  );
}

async function loaded(source: ReturnType<typeof heldPages>) {
  const view = renderList(source);
  // Needed before the rest: the hook starts with `isLoading` true, and until a first load ends
  // `loadMore` and `quietReload` return without asking. The promise is not awaited, as it cannot
  // end before the answer below is sent. This is request 0, so a test's own requests start at 1.
  act(() => void view.result.current.reload());
  await source.answer(0, full(1));
  return view;
}

describe('the quiet reload', () => {
  it.each([
    ['a further page is on its way', (list: ReturnType<typeof usePagedList<number>>) => void list.loadMore()],
    ['a full load is on its way', (list: ReturnType<typeof usePagedList<number>>) => void list.reload()],
    ['another quiet reload is on its way', (list: ReturnType<typeof usePagedList<number>>) => void list.quietReload(() => undefined)],
  ])('asks for nothing while %s', async (_case, busy) => {
    const source = heldPages();
    const { result } = await loaded(source);
    act(() => busy(result.current));
    // Counted after the busy call has made its own request, so the comparison sees just what the
    // quiet reload adds.
    const before = source.asked.length;
    act(() => void result.current.quietReload(() => undefined));
    expect(source.asked).toHaveLength(before);
  });

  it('asks again once the one before has answered', async () => {
    const source = heldPages();
    const { result } = await loaded(source);
    const take = jest.fn();
    let first!: Promise<void>;
    act(() => {
      first = result.current.quietReload(take);
    });
    await source.answer(1, full(10));
    // Waits for the `finally` that clears the running flag; before that, another quiet reload
    // would be turned away.
    await act(() => first);
    act(() => void result.current.quietReload(take));
    expect(source.asked.map((asked) => asked.page)).toEqual([1, 1, 1]);
    expect(take.mock.calls).toEqual([[rows(10, 3)]]);
  });

  it.each([
    [
      'it failed',
      async (source: ReturnType<typeof heldPages>) => {
        await source.answer(1, { ok: false, why: 'failed' });
        return rows(1, 3);
      },
    ],
    [
      'a full load started meanwhile, and answered first',
      async (source: ReturnType<typeof heldPages>, list: () => ReturnType<typeof usePagedList<number>>) => {
        // The full load raises the generation. By the time request 1 is answered that load has
        // ended and `isLoading` is false again, so it is the generation check that keeps rows 10
        // to 12 out.
        act(() => void list().reload());
        await source.answer(2, full(30));
        await source.answer(1, full(10));
        return rows(30, 3);
      },
    ],
  ])('hands over no page when %s', async (_case, outcome) => {
    const source = heldPages();
    const { result } = await loaded(source);
    const take = jest.fn();
    act(() => void result.current.quietReload(take));
    const shown = await outcome(source, () => result.current);
    expect(take).not.toHaveBeenCalled();
    expect(result.current.view.items).toEqual(shown);
  });
});

describe('paging', () => {
  it('asks for the pages in turn, and stops after a short one', async () => {
    const source = heldPages();
    const { result } = await loaded(source);
    act(() => void result.current.loadMore());
    // A second ask while the page is on its way is no second request.
    act(() => void result.current.loadMore());
    await source.answer(1, full(4));
    act(() => void result.current.loadMore());
    // One row against a page size of 3 marks the end, so the ask after it makes no fourth request.
    await source.answer(2, { ok: true, value: [7] });
    act(() => void result.current.loadMore());
    expect(source.asked.map((asked) => asked.page)).toEqual([1, 2, 3]);
    expect(result.current.view).toMatchObject({ items: rows(1, 7), hasMore: false, isLoadingMore: false });
  });

  it('shows the pull spinner until the full load it started has answered', async () => {
    const source = heldPages();
    const { result } = await loaded(source);
    act(() => result.current.refresh());
    expect(result.current.isRefreshing).toBe(true);
    expect(result.current.view.isLoading).toBe(true);
    await source.answer(1, full(20));
    expect(result.current.isRefreshing).toBe(false);
    expect(result.current.view).toMatchObject({ items: rows(20, 3), isLoading: false, hasMore: true, nextPage: 2 });
  });
});

/** A backend list, newest first, paged by offset as the real one is; posts arrive at the top. */
function liveFeed(pageSize: number, initial: number) {
  // Both the row count and the number of the newest row: with 84 held, page 2 of 15 is 69 to 55,
  // and once 20 more arrive the same page is 89 to 75.
  let newest = initial;
  const held = () => Array.from({ length: newest }, (_, index) => newest - index);
  return {
    held,
    arrive(count: number) {
      newest += count;
    },
    fetchPage: async (page: number): Promise<Page> => ({ ok: true, value: held().slice((page - 1) * pageSize, page * pageSize) }),
  };
}

function renderFeed(source: ReturnType<typeof liveFeed>, pageSize: number) {
  return renderHook(() =>
    usePagedList<number>({
      pageSize,
      fetchPage: source.fetchPage,
      appendPage: (shown, page) => [...shown, ...page.filter((row) => !shown.includes(row))],
      keyOf: (row) => row,
    }),
  );
}

type Feed = ReturnType<typeof renderFeed>['result'];

async function scrollToEnd(result: Feed) {
  // Ends when a page comes back shorter than the page size; for an exact multiple that is one
  // more, empty page. A full load must have ended first, or `loadMore` would return at once and
  // `hasMore` stay true.
  while (result.current.view.hasMore) {
    await act(() => result.current.loadMore());
  }
}

async function quietReloadOnTop(result: Feed) {
  await act(() => result.current.quietReload((fresh) => result.current.applyFirstPage(fresh)));
}

describe('a quiet reload put on top of the pages read', () => {
  // With 4 arriving, the new first page is 88 to 74 and joins the 73 rows below it; 88 rows put
  // paging on page 6, whose rows are already shown and are left out. With exactly 15 arriving, the
  // page is 99 to 85 and shares no row with the old ones, so they are dropped and paging starts
  // again at page 2.
  it.each([
    // 84 read to the end, then more than a page arrives: the rows between the new first page and the old ones.
    ['20 arrive after 84 were read', 84, 20],
    ['exactly a page arrives', 84, 15],
    ['a few arrive', 84, 4],
    ['none arrive', 84, 0],
    ['a page and one arrive on a short feed', 3, 16],
  ])('leaves every row reachable once, in order, when %s', async (_case, initial, arriving) => {
    const source = liveFeed(15, initial);
    const { result } = renderFeed(source, 15);
    await act(() => result.current.reload());
    await scrollToEnd(result);
    expect(result.current.view.items).toEqual(source.held());
    source.arrive(arriving);
    await quietReloadOnTop(result);
    expect(result.current.view.items.slice(0, 15)).toEqual(source.held().slice(0, 15));
    await scrollToEnd(result);
    expect(result.current.view.items).toEqual(source.held());
  });

  it('drops the answer of a page asked by the numbering the new first page replaced', async () => {
    const source = liveFeed(3, 9);
    let answerPage: (() => void) | undefined;
    const { result } = renderHook(() =>
      usePagedList<number>({
        pageSize: 3,
        // Holds back just the first ask for page 2; later ones go straight through, so the scroll
        // to the end can finish.
        fetchPage: (page) =>
          page === 2 && answerPage === undefined
            ? new Promise<Page>((resolve) => {
                answerPage = () => void source.fetchPage(page).then(resolve);
              })
            : source.fetchPage(page),
        appendPage: (shown, page) => [...shown, ...page.filter((row) => !shown.includes(row))],
        keyOf: (row) => row,
      }),
    );
    await act(() => result.current.reload());
    act(() => void result.current.loadMore());
    source.arrive(5);
    // Rows 14 to 12 share nothing with the 9 to 7 shown, so the next page is 2 again. The
    // generation does not change here; the paging epoch is what makes the held answer stale.
    act(() => result.current.applyFirstPage(source.held().slice(0, 3)));
    await act(async () => answerPage!());
    expect(result.current.view).toMatchObject({ items: [14, 13, 12], isLoadingMore: false, nextPage: 2 });
    await scrollToEnd(result);
    expect(result.current.view.items).toEqual(source.held());
  });

  it('leaves every row reachable once, in order, whatever arrives between reloads and page loads', async () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('arrive' as const), count: fc.integer({ min: 0, max: 12 }) }),
      fc.record({ kind: fc.constant('more' as const) }),
      fc.record({ kind: fc.constant('reload' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 20 }), fc.array(step, { maxLength: 12 }), async (initial, steps) => {
        const source = liveFeed(4, initial);
        const view = renderFeed(source, 4);
        const { result } = view;
        await act(() => result.current.reload());
        for (const next of steps) {
          if (next.kind === 'arrive') source.arrive(next.count);
          else if (next.kind === 'more') await act(() => result.current.loadMore());
          else await quietReloadOnTop(result);
        }
        // Rows that arrived since the last reload sit above those read, where further pages do not
        // reach, so the top has to be refreshed before the whole list can match.
        await quietReloadOnTop(result);
        await scrollToEnd(result);
        expect(result.current.view.items).toEqual(source.held());
        view.unmount();
      }),
      { numRuns: 60 },
    );
  });
});
