/*
 * Renders the picture once per address and checks that either it or the fallback appears, not
 * both, so the outcome rests on the address's scheme.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { ListingImage } from './ListingImage';

describe('ListingImage', () => {
  // The pattern is anchored and ignores case: `data:` passes only when `image/` follows, and an
  // address with no scheme falls back.
  it.each([
    ['https://orvala.test/uploads/a.jpg', true],
    ['http://127.0.0.1:8080/uploads/a.png', true],
    ['blob:http://127.0.0.1:8080/2f1c', true],
    ['file:///data/user/0/cache/photo.jpg', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://x#Intent;end', false],
    ['orvala.test/a.jpg', false],
  ])('%j loads: %s', (uri, loads) => {
    renderWithApp(<ListingImage uri={uri} style={{ width: 10, height: 10 }} fallback={<Text>no picture</Text>} testID="picture" />);
    expect(screen.queryByTestId('picture') !== null).toBe(loads);
    expect(screen.queryByText('no picture') !== null).toBe(!loads);
  });
});
