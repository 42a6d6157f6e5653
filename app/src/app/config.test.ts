import { describe, expect, it } from 'vitest';
import { CONFIG, shippedPageAddress } from './config';

describe('addresses of the pages that ship with the app', () => {
  it.each([
    ['https://q.example.com', 'https://localhost/home', '/', 'https://q.example.com/legal/privacy.html'],
    ['', 'http://127.0.0.1:8100/exam/1', '/', 'http://127.0.0.1:8100/legal/privacy.html'],
    ['', 'http://127.0.0.1:8100/app/home', '/app/', 'http://127.0.0.1:8100/app/legal/privacy.html'],
    ['', 'http://127.0.0.1:8100/exam/1', './', 'http://127.0.0.1:8100/legal/privacy.html'],
    ['', 'capacitor://localhost/home', '/', 'capacitor://localhost/legal/privacy.html'],
    ['', 'not an address', '/', '/legal/privacy.html'],
  ])('server %j, app at %s, base %s: %s', (server, appAddress, base, address) => {
    expect(shippedPageAddress('legal/privacy.html', server, appAddress, base)).toBe(address);
  });

  it('are the default policy links, absolute', () => {
    expect(CONFIG.privacyPolicyUrl).toBe(`${window.location.origin}/legal/privacy.html`);
    expect(CONFIG.termsOfUseUrl).toBe(`${window.location.origin}/legal/terms.html`);
  });
});
