/*
 * Renders the categories grid inside the app harness around a provider the test builds and keeps.
 * Since the test holds that provider, it can put categories in before the screen opens or change
 * them afterwards and announce the change. The checks then read what a user would meet: the
 * spinner, the tile order, the text limit, and the route and haptic call that follow a tap.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { Category } from '../../models/category';
import { AppProvider } from '../../providers/appProvider';

type TestNode = Parameters<typeof within>[0];

/**
 * The slug follows the id, so distinct ids give distinct list keys, and category 2 is expected to
 * open with "slug-2".
 */
function category(id: number, name: string): Category {
  return new Category({ id, name, slug: `slug-${id}`, count: 0 });
}

function providerWith(categories: Category[]): AppProvider {
  const provider = new AppProvider();
  provider.categories = categories;
  return provider;
}

/**
 * The listings route is registered with an empty component, so a tap can really navigate without
 * loading that screen.
 */
function openGrid(provider: AppProvider) {
  return renderWithApp(
    { screen: 'CategoriesGridScreen', extraScreens: { CategoryListingsScreen: () => null } },
    { provider },
  );
}

describe('categories grid', () => {
  it('waits with a spinner until the home load fills the list, then follows it', async () => {
    const provider = providerWith([]);
    openGrid(provider);
    expect(await screen.findByText('All Categories')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading categories')).toBeOnTheScreen();

    // Assigning the array and notifying go together inside act, so the redraw is finished when the
    // next lines look.
    act(() => {
      provider.categories = [category(1, 'Food'), category(2, 'Health')];
      provider.notifyListeners();
    });
    expect(screen.queryByLabelText('Loading categories')).toBeNull();
    expect(screen.getByRole('button', { name: 'Food' })).toBeOnTheScreen();

    // A second change shows that the grid replaces its tiles rather than adding to the first set.
    act(() => {
      provider.categories = [category(3, 'Transport')];
      provider.notifyListeners();
    });
    expect(screen.queryByRole('button', { name: 'Food' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Transport' })).toBeOnTheScreen();
  });

  it('lays seven categories out three to a row, in the order they came', async () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    openGrid(providerWith(names.map((name, index) => category(index + 1, name))));
    // Labels come back in tree order, so this equality checks the order as well as the names.
    const tiles = await within(await screen.findByTestId('category-grid')).findAllByRole('button');
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual(names);
    // The grid's rows are the host views laid out in a row.
    const rows = screen
      .getByTestId('category-grid')
      .findAll(
        (node: TestNode) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.flexDirection === 'row',
      )
      .map((row: TestNode) => within(row).getAllByRole('button').map((tile) => tile.props.accessibilityLabel));
    // Seven tiles at three to a row leave the last row with one: 3 + 3 + 1.
    expect(rows).toEqual([['A', 'B', 'C'], ['D', 'E', 'F'], ['G']]);
  });

  it('gives a long name three lines before it is cut', async () => {
    const long = 'Professional Services, Consultancy and Everything Else Besides';
    openGrid(providerWith([category(1, long)]));
    expect((await screen.findByText(long)).props.numberOfLines).toBe(3);
  });

  it('opens the listings of the tapped category with a light tap', async () => {
    const impact = jest.spyOn(Haptics, 'impactAsync');
    const view = openGrid(providerWith([category(1, 'Food'), category(2, 'Health')]));
    fireEvent.press(await screen.findByRole('button', { name: 'Health' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['CategoriesGridScreen', 'CategoryListingsScreen']));
    // The listings screen needs both values: the name for its title and the slug for its query.
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ categoryName: 'Health', categorySlug: 'slug-2' });
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });
});
