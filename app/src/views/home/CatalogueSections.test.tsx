/*
 * Checks in both home sections that a listing without a usable tagline gets the replacement text
 * instead of a blank line. Each case renders one card and collects its texts.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { Listing } from '../../models/listing';
import { fonts } from '../../theme/appleHigTheme';
import { AllListingsGrid, FeaturedListingsSection } from './CatalogueSections';

function listing(id: number, tagline: string | null): Listing {
  return Listing.fromJson({ id, title: `Shop ${id}`, slug: `shop-${id}`, tagline, regions: [] });
}

type TestNode = ReturnType<typeof screen.getByText>;

const textFonts: ReadonlySet<unknown> = new Set(Object.values(fonts));

/** Every line of text drawn inside the card of `title` in the app's typeface (icon glyphs left out). */
function cardTexts(title: string): string[] {
  // Only host nodes of type Text are taken, so a text is not counted again through the component
  // around it. Children may be one string or several pieces; flat and join make one string of
  // either.
  const card = screen.getByRole('button', { name: title });
  return card
    .findAll((node: TestNode) => node.type === 'Text' && textFonts.has(StyleSheet.flatten(node.props.style)?.fontFamily))
    .map((node: TestNode) => [node.props.children as unknown].flat().join(''));
}

describe.each([
  ['featured strip', FeaturedListingsSection],
  ['directory grid', AllListingsGrid],
])('the %s', (_section, Section) => {
  it.each<[string, string | null, string]>([
    ['none', null, 'Verified Business'],
    ['the empty text', '', 'Verified Business'],
    ['spaces only', '   ', 'Verified Business'],
    ['its own text', 'Fresh bread daily', 'Fresh bread daily'],
  ])('shows a card whose tagline is %s with %j and no empty line', (_case, tagline, shown) => {
    renderWithApp(<Section listings={[listing(1, tagline)]} />);
    const texts = cardTexts('Shop 1');
    expect(texts).toContain(shown);
    // A tagline of three spaces drawn as it stands would trim to '' and fail here.
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
  });
});
