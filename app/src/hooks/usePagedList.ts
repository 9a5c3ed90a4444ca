import { useLayoutEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { Outcome } from '../services/api/apiService';
import { useMountedRef } from './useMountedRef';

/** Within this of the end a scroll asks for the next page. */
export const LOAD_MORE_DISTANCE = 200;

export type PageState<T> = {
  readonly items: readonly T[];
  /** A full load is under way (the first page, a refresh, other filters): the screen shows its spinner. */
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** The page the next load-more asks for. */
  readonly nextPage: number;
};

export type PagedListOptions<T> = {
  pageSize: number;
  /**
   * One page of the list as it stands when asked (the caller's filters read then): a plain list where a failure
   * may show as an empty page, or an outcome where a quiet reload must tell the two apart.
   */
  fetchPage: (page: number) => Promise<readonly T[] | Outcome<readonly T[], unknown>>;
  /** A page joined after the rows shown; a full load's page is joined to none. */
  appendPage: (shown: readonly T[], page: readonly T[]) => readonly T[];
  /** Each row as it comes with a full load or a further page. */
  prepare?: (row: T) => T;
  /** A row's identity across loads; needed for `applyFirstPage`. */
  keyOf?: (row: T) => string | number;
  /** The row to show for one the list already holds, given its new state; by default the new one. */
  mergeRow?: (known: T, fresh: T) => T;
  /** Called as each full load starts, to forget what belonged to the list before it. */
  onReload?: () => void;
};

export type PagedList<T> = {
  /** The state drawn. */
  readonly view: PageState<T>;
  /** The state in force, for completions and handlers that run between draws. */
  current(): PageState<T>;
  readonly isRefreshing: boolean;
  /** Loads page 1 afresh with the spinner; every answer still under way is stale from now on. */
  reload(): Promise<void>;
  /** Pull-to-refresh: a full load, with the pull's own spinner until it ends. */
  refresh(): void;
  /** The next page, unless a load is under way or the end was reached. */
  loadMore(): Promise<void>;
  /** Asks for the next page once the list is scrolled near its end. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /**
   * Asks for page 1 again without the spinner, one at a time and not during another load; `take` gets the page
   * unless it failed or a full load made it stale.
   */
  quietReload(take: (fresh: readonly T[]) => void): Promise<void>;
  /**
   * Puts a quiet reload's first page in place at the top, keeping the rows read below it where the page joins them,
   * and moves paging on so that no row the backend holds is skipped.
   */
  applyFirstPage(fresh: readonly T[]): void;
  /** Draws again after rows were changed in place. */
  redraw(): void;
};

function outcomeOf<T>(answer: readonly T[] | Outcome<readonly T[], unknown>): Outcome<readonly T[], unknown> {
  return isList(answer) ? { ok: true, value: answer } : answer;
}

function isList<T>(answer: readonly T[] | Outcome<readonly T[], unknown>): answer is readonly T[] {
  return Array.isArray(answer);
}

function firstState<T>(): PageState<T> {
  return { items: [], isLoading: true, isLoadingMore: false, hasMore: true, nextPage: 1 };
}

/**
 * The list after a quiet reload's first page. A short page is the whole list. A full one that still holds a row
 * read before joins the rows read after it: together they are the head of the backend's list, so paging goes on
 * from the page their count falls in (the rows asked twice are left out as they come). A full page that holds none
 * of them leaves a gap of unknown size below it: the rows read before are dropped and paging starts again at page 2,
 * so every row is reached again by scrolling, in order, once.
 */
export function mergeFirst<T>(
  shown: readonly T[],
  fresh: readonly T[],
  pageSize: number,
  keyOf: (row: T) => string | number,
  mergeRow: (known: T, fresh: T) => T = (_known, row) => row,
  prepare: (row: T) => T = (row) => row,
): Pick<PageState<T>, 'items' | 'hasMore' | 'nextPage'> {
  const shownByKey = new Map(shown.map((row) => [keyOf(row), row]));
  const freshKeys = new Set(fresh.map(keyOf));
  const head = fresh.map((row) => {
    const known = shownByKey.get(keyOf(row));
    return known === undefined ? prepare(row) : mergeRow(known, row);
  });
  if (fresh.length < pageSize) return { items: head, hasMore: false, nextPage: 2 };
  let lastKnown = -1;
  shown.forEach((row, index) => {
    if (freshKeys.has(keyOf(row))) lastKnown = index;
  });
  if (lastKnown < 0) return { items: head, hasMore: true, nextPage: 2 };
  const items = [...head, ...shown.slice(lastKnown + 1).filter((row) => !freshKeys.has(keyOf(row)))];
  return { items, hasMore: true, nextPage: Math.floor(items.length / pageSize) + 1 };
}

/**
 * A list read page by page: the page counter, loading more near the end, pull-to-refresh and a quiet reload, each
 * answer applied only while the screen is mounted and the load that asked for it is still the latest.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const mounted = useMountedRef();
  const [initial] = useState(firstState<T>);
  const stateRef = useRef(initial);
  const [view, setView] = useState(initial);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Grows with every full load: an answer from before it is stale (other filters, or overtaken).
  const generation = useRef(0);
  const quietReloadRunning = useRef(false);
  // Grows whenever the page numbers move under the rows shown (a full load, a first page put on top).
  const pagingEpoch = useRef(0);
  // Handlers run the options of the latest draw.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const update = (patch: Partial<PageState<T>>) => {
    if (!mounted.current) return;
    stateRef.current = { ...stateRef.current, ...patch };
    setView(stateRef.current);
  };

  const fetchRows = async (page: number): Promise<readonly T[] | null> => {
    const asked = generation.current;
    const answer = outcomeOf(await latest.current.fetchPage(page));
    if (!mounted.current || asked !== generation.current) return null;
    const prepare = latest.current.prepare;
    const rows = answer.ok ? answer.value : [];
    return prepare === undefined ? rows : rows.map(prepare);
  };

  const reload = async () => {
    generation.current += 1;
    pagingEpoch.current += 1;
    latest.current.onReload?.();
    update({ isLoading: true, isLoadingMore: false, hasMore: true, nextPage: 1 });
    const rows = await fetchRows(1);
    if (rows === null) return;
    update({
      items: latest.current.appendPage([], rows),
      isLoading: false,
      hasMore: rows.length >= latest.current.pageSize,
      nextPage: 2,
    });
  };

  const loadMore = async () => {
    const before = stateRef.current;
    if (before.isLoading || before.isLoadingMore || !before.hasMore) return;
    update({ isLoadingMore: true });
    const epoch = pagingEpoch.current;
    const rows = await fetchRows(before.nextPage);
    if (rows === null || epoch !== pagingEpoch.current) return;
    const now = stateRef.current;
    update({
      items: latest.current.appendPage(now.items, rows),
      isLoadingMore: false,
      nextPage: now.nextPage + 1,
      hasMore: rows.length >= latest.current.pageSize ? now.hasMore : false,
    });
  };

  const quietReload = async (take: (fresh: readonly T[]) => void) => {
    const s = stateRef.current;
    // One at a time: on a slow link the ticks would otherwise pile up.
    if (s.isLoadingMore || s.isLoading || quietReloadRunning.current) return;
    quietReloadRunning.current = true;
    try {
      const asked = generation.current;
      const answer = outcomeOf(await latest.current.fetchPage(1));
      // A passing network drop must not blank the list; and a full load under way will answer for itself.
      if (!mounted.current || asked !== generation.current || !answer.ok || stateRef.current.isLoading) return;
      take(answer.value);
    } finally {
      quietReloadRunning.current = false;
    }
  };

  const applyFirstPage = (fresh: readonly T[]) => {
    const { keyOf, mergeRow, pageSize, prepare } = latest.current;
    if (keyOf === undefined) throw new Error('applyFirstPage needs keyOf');
    // A page on its way was asked by the old numbering: its rows may not join the new list.
    pagingEpoch.current += 1;
    update({ ...mergeFirst(stateRef.current.items, fresh, pageSize, keyOf, mergeRow, prepare), isLoadingMore: false });
  };

  const refresh = () => {
    setIsRefreshing(true);
    void reload().finally(() => {
      if (mounted.current) setIsRefreshing(false);
    });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxScrollExtent = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y >= maxScrollExtent - LOAD_MORE_DISTANCE) void loadMore();
  };

  return {
    view,
    current: () => stateRef.current,
    isRefreshing,
    reload,
    refresh,
    loadMore,
    onScroll,
    quietReload,
    applyFirstPage,
    redraw: () => update({}),
  };
}
