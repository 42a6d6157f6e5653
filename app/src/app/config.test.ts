import { describe, expect, it } from 'vitest';
import { CONFIG, shippedPageAddress } from './config';

describe('addresses of the pages that ship with the app', () => {
  it.each([
    ['https://q.example.com', 'https://localhost', '/', 'https://q.example.com/legal/privacy.html'],
    ['', 'http://127.0.0.1:8100', '/', 'http://127.0.0.1:8100/legal/privacy.html'],
    ['', 'http://127.0.0.1:8100', '/app/', 'http://127.0.0.1:8100/app/legal/privacy.html'],
    ['', 'http://127.0.0.1:8100', './', 'http://127.0.0.1:8100/legal/privacy.html'],
  ])('server %j, app origin %s, base %s: %s', (server, origin, base, address) => {
    expect(shippedPageAddress('legal/privacy.html', server, origin, base)).toBe(address);
  });

  it('are the default policy links, absolute', () => {
    expect(CONFIG.privacyPolicyUrl).toBe(`${window.location.origin}/legal/privacy.html`);
    expect(CONFIG.termsOfUseUrl).toBe(`${window.location.origin}/legal/terms.html`);
  });
});
