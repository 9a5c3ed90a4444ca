/*
 * Checks which addresses the app agrees to open, and that the key-value store gives back what was
 * put in it.
 */
import { getInt, getString, remove, setInt, setString } from './keyValueStore';
import { isAllowedAddress } from './links';

describe('link opener', () => {
  // Schemes match in either case. A geo address passes only as a search at 0,0 with a single,
  // non-empty, percent-encoded `q`.
  it.each([
    ['tel:0803 123 4567', true],
    ['https://wa.me/2348031234567', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['file:///etc/passwd', false],
    ['example.com', false],
    ['', false],
    ['geo:0,0?q=12%20Market%20Road%2C%20Ndiagu', true],
    ['GEO:0,0?q=Ndiagu', true],
    ["geo:0,0?q=St.%20Mary's%20(Old)%20Road", true],
    ['geo:0,0?q=', false],
    ['geo:6.45,3.39', false],
    ['geo:6.45,3.39?q=Ndiagu', false],
    ['geo:0,0?q=Ndiagu&z=12', false],
    ['geo:0,0?q=12 Market Road', false],
    ['geo:0,0?q=%zz', false],
    ['geo:0,0?q=Ndiagu#x', false],
    ['geo:0,0;q=Ndiagu', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });
});

describe('key-value store', () => {
  it('keeps texts and integers, and forgets removed keys', async () => {
    await setString('auth_token', 'secret');
    // Goes through `setString` as the text '9', which `getInt` parses back to a number.
    await setInt('last_seen_notification_id', 9);
    expect(await getString('auth_token')).toBe('secret');
    expect(await getInt('last_seen_notification_id')).toBe(9);
    await remove('auth_token');
    expect(await getString('auth_token')).toBeNull();
  });

  it('reads a non-integer text as no integer', async () => {
    // 'nine' fails the whole-number pattern, so `getInt` answers null and not NaN.
    await setString('last_seen_notification_id', 'nine');
    expect(await getInt('last_seen_notification_id')).toBeNull();
  });
});
