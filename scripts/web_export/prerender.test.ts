import { CONTENT_SECURITY_POLICY } from '../../server/gateway/security_headers';
import { pageScriptSource } from './prerender';

test("the gateway's policy lets the page's one inline script run, and no other", () => {
  const scripts = CONTENT_SECURITY_POLICY.split('; ').find((rule) => rule.startsWith('script-src'));
  expect(scripts).toBe(`script-src 'self' ${pageScriptSource()}`);
});
