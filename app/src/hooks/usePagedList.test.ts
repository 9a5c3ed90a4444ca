import { act, renderHook } from '@testing-library/react-native';

import type { Outcome } from '../services/api/apiService';
import { usePagedList } from './usePagedList';

type Page = Outcome<readonly number[], unknown>;

/** A page source whose answers the test sends when it chooses. */
function heldPages() {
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
      mergeFirstPage: (shown, fresh) => ({ items: fresh, hasMore: shown.hasMore, nextPage: shown.nextPage }),
    }),
  );
}

async function loaded(source: ReturnType<typeof heldPages>) {
  const view = renderList(source);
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
