/*
 * Pins both sides of parseProxyDirective: directives that must give an exact route, and malformed
 * ones that must throw.
 */
import { describe, expect, it } from 'vitest';
import { parseProxyDirective } from './proxy_directive';

describe('parseProxyDirective', () => {
  it.each([
    ['DIRECT', { kind: 'direct' }],
    ['PROXY localhost:27890', { kind: 'proxy', host: 'localhost', port: 27890 }],
    ['PROXY 127.0.0.1:7890', { kind: 'proxy', host: '127.0.0.1', port: 7890 }],
    ['PROXY [::1]:8080', { kind: 'proxy', host: '::1', port: 8080 }],
    ['PROXY proxy.example.test:65535', { kind: 'proxy', host: 'proxy.example.test', port: 65535 }],
  ])('%s', (directive, route) => {
    expect(parseProxyDirective(directive)).toEqual(route);
  });

  // An unbracketed host cannot contain colons, brackets admit nothing but IPv6, a label cannot
  // start or end with a hyphen, and fallback lists do not fit the anchored pattern.
  it.each([
    'PROXY ::1:8080',
    'PROXY [localhost]:80',
    'PROXY -bad-.test:80',
    'PROXY host:80; DIRECT',
    'DIRECT; PROXY a:1',
  ])('refuses %s', (directive) => {
    expect(() => parseProxyDirective(directive)).toThrow('malformed proxy directive');
  });
});
