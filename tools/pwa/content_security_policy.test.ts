/*
 * Builds policies from small settings objects and checks the resulting strings, with no build or
 * browser involved. Most checks split the policy into directives first; the header checks compare
 * whole strings, so header and page policy can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, securityHeaders } from './content_security_policy';

/**
 * Relies on "; " between directives and single spaces within them: "img-src 'self' data:" becomes
 * the key img-src with ["'self'", "data:"].
 */
const directives = (policy: string) => new Map(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)] as const));

describe('the content security policy', () => {
  it('a production build allows exactly the servers its settings name', () => {
    const policy = directives(contentSecurityPolicy({ DEV: false, VITE_STATIC_MAP_BASE_ADDRESS: 'https://maps.example.com/styles/v1' }));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://routing.openstreetmap.de', 'https://www.gstatic.com', 'https://tile.openstreetmap.org']);
    // Only the origin of the static map address remains, without /styles/v1. The comparison also
    // fixes the order of the sources.
    expect(policy.get('img-src')).toEqual(["'self'", 'https://tile.openstreetmap.org', 'https://maps.example.com', 'data:', 'blob:']);
  });

  it('a build with the embedded campus servers needs only its own origin', () => {
    const policy = directives(contentSecurityPolicy({ DEV: false, VITE_LOCAL_CAMPUS_SERVERS: '1' }));
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('never allows inline script or eval', () => {
    const policy = contentSecurityPolicy({});
    // [^;]* stops at the end of script-src, so the 'unsafe-inline' that style-src does carry
    // doesn't fail the check.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(directives(policy).get('object-src')).toEqual(["'none'"]);
  });

  it.each([
    ['a production build', { DEV: false }],
    ['a build with the embedded campus servers', { DEV: false, VITE_LOCAL_CAMPUS_SERVERS: '1' }],
  ])('%s is served with the same policy as a header, which also forbids framing', (_name, env) => {
    const headers = securityHeaders(env);
    expect(headers['Content-Security-Policy']).toBe(`${contentSecurityPolicy(env)}; frame-ancestors 'none'`);
    expect(headers).toMatchObject({ 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' });
  });
});
