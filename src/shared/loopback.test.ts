/*
 * Checks the loopback rule with tables of inputs and expected answers, first on bare host names,
 * then on parsed addresses. The refused rows pin exact matching: a name that merely starts or ends
 * like a loopback name does not count.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isSecureOrLoopback } from './loopback';

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.2', false],
    ['127.1', false],
    ['0.0.0.0', false],
    ['::ffff:127.0.0.1', false],
    ['[::ffff:7f00:1]', false],
    ['localhost.', false],
    ['localhost.example.com', false],
    ['evil-localhost', false],
    ['127.0.0.1.example.com', false],
    ['', false],
  ])('%s -> %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('isSecureOrLoopback', () => {
  it.each([
    ['https://api.example.com/v1', true],
    ['https://127.0.0.1:8443', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:3000/x', true],
    ['http://[::1]:9/', true],
    ['http://api.example.com', false],
    ['http://127.0.0.1.nip.io', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['ftp://127.0.0.1/', false],
    ['file:///etc/passwd', false],
  ])('%s -> %s', (address, expected) => {
    expect(isSecureOrLoopback(new URL(address))).toBe(expected);
  });
});
