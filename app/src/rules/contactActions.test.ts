/*
 * Checks the text and addresses built from a listing's contact details: WhatsApp links, web sites,
 * share text and map searches. The functions are called directly with table rows of input and
 * expected output, with no state between cases. The map addresses are also passed through
 * isAllowedAddress, which ties their form to the link check.
 */
import { whatsAppDigits } from '@orvala/shared/contactRules';

import { siteOrigin } from '../config';
import { isAllowedAddress } from '../platform/links';
import { listingShareText, mapsAppAddress, mapsWebAddress, webAddress, whatsAppAddress } from './contactActions';

describe('WhatsApp number', () => {
  // The rows show separators being dropped, a number that already starts with 234 kept as it is,
  // and a leading 0 replaced by 234: 0803 123 4567 becomes 2348031234567.
  it.each([
    ['0803 123 4567', '2348031234567'],
    ['+234 803 123 4567', '2348031234567'],
    ['2348031234567', '2348031234567'],
    ['(0803) 123-4567', '2348031234567'],
    ['00 44 20 7946 0000', '2340442079460000'],
    ['no digits', ''],
    ['', ''],
  ])('%p gives %p', (phone, digits) => {
    expect(whatsAppDigits(phone)).toBe(digits);
  });

  it('builds the click-to-chat link from the digits', () => {
    expect(whatsAppAddress('0803 123 4567')).toBe('https://wa.me/2348031234567');
    expect(whatsAppAddress('no digits')).toBe('https://wa.me/');
  });
});

describe('web site address', () => {
  it.each<[string, string | null]>([
    ['https://orvala-bakery.com', 'https://orvala-bakery.com'],
    ['http://orvala-bakery.com/menu?x=1', 'http://orvala-bakery.com/menu?x=1'],
    ['HTTPS://Orvala.example', 'HTTPS://Orvala.example'],
    ['orvala-bakery.com', 'https://orvala-bakery.com'],
    ['www.orvala-bakery.com/about', 'https://www.orvala-bakery.com/about'],
    ['  orvala-bakery.com  ', 'https://orvala-bakery.com'],
    // A host with a port has no scheme.
    ['orvala-bakery.com:8080', 'https://orvala-bakery.com:8080'],
    ['localhost:3000/menu', 'https://localhost:3000/menu'],
    ['www.shop.ng:443', 'https://www.shop.ng:443'],
    ['shop.ng:8443?ref=app', 'https://shop.ng:8443?ref=app'],
    ['shop.ng:8443#hours', 'https://shop.ng:8443#hours'],
    ['http://orvala-bakery.com:8080/menu', 'http://orvala-bakery.com:8080/menu'],
    // Anything but digits after the colon is a scheme, and only http and https are opened.
    ['javascript:alert(1)//:80', null],
    ['javascript:1;alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['mailto:owner@orvala-bakery.com', null],
    ['tel:+2348031234567', null],
    ['shop.ng:/menu', null],
    ['shop.ng:80a/menu', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///data/data/app/secrets', null],
    ['ftp://files.example.com', null],
    // Digits only after the colon read as a port, which https keeps harmless.
    ['tel:0803', 'https://tel:0803'],
    ['', null],
    ['   ', null],
  ])('%p opens %p', (website, address) => {
    // The scheme is lowercased for the comparison only, so an accepted address comes back as typed
    // apart from outer spaces, capitals and plain http included.
    expect(webAddress(website)).toBe(address);
  });
});

describe('share text', () => {
  it('names the listing and links its public page', () => {
    expect(listingShareText("Mama Titi's Kitchen", 'mama-titis-kitchen')).toBe(
      `Check out this listing on OrvalaConnect: Mama Titi's Kitchen! Visit: ${siteOrigin}/listing/mama-titis-kitchen`,
    );
  });
});

describe('directions', () => {
  // Encoding matters in the second row: a bare & would start another query parameter and a bare #
  // a fragment, cutting the search short. Accented letters become their UTF-8 bytes, so Ọ gives
  // %E1%BB%8C.
  it.each([
    ['12 Market Road, Ndiagu', 'geo:0,0?q=12%20Market%20Road%2C%20Ndiagu', 'https://www.google.com/maps/search/?api=1&query=12%20Market%20Road%2C%20Ndiagu'],
    ['  Plot 4 & 5, Ring Rd #2  ', 'geo:0,0?q=Plot%204%20%26%205%2C%20Ring%20Rd%20%232', 'https://www.google.com/maps/search/?api=1&query=Plot%204%20%26%205%2C%20Ring%20Rd%20%232'],
    ['Ọjà Ọba, Ìlú', 'geo:0,0?q=%E1%BB%8Cj%C3%A0%20%E1%BB%8Cba%2C%20%C3%8Cl%C3%BA', 'https://www.google.com/maps/search/?api=1&query=%E1%BB%8Cj%C3%A0%20%E1%BB%8Cba%2C%20%C3%8Cl%C3%BA'],
  ])('search for %j, in the maps app and on the web, both let through the link check', (location, app, web) => {
    expect(mapsAppAddress(location)).toBe(app);
    expect(mapsWebAddress(location)).toBe(web);
    // A change to the address form or to the link check that makes the two disagree fails here.
    expect(isAllowedAddress(mapsAppAddress(location))).toBe(true);
    expect(isAllowedAddress(mapsWebAddress(location))).toBe(true);
  });
});
