import { isAllowedAddress } from './links';
import { getInt, getString, remove, setInt, setString } from './keyValueStore';

describe('link opener', () => {
  it.each([
    ['tel:0803 123 4567', true],
    ['https://wa.me/2348031234567', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['file:///etc/passwd', false],
    ['example.com', false],
    ['', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });
});

describe('key-value store', () => {
  it('keeps texts and integers, and forgets removed keys', async () => {
    await setString('auth_token', 'secret');
    await setInt('last_seen_notification_id', 9);
    expect(await getString('auth_token')).toBe('secret');
    expect(await getInt('last_seen_notification_id')).toBe(9);
    await remove('auth_token');
    expect(await getString('auth_token')).toBeNull();
  });

  it('reads a non-integer text as no integer', async () => {
    await setString('last_seen_notification_id', 'nine');
    expect(await getInt('last_seen_notification_id')).toBeNull();
  });
});
