/*
 * Checks the lines printed at the start by handing `startLines` plain facts, with no server
 * running. Every case varies one shared set of facts and compares the resulting lines in order,
 * since the order is part of what is printed.
 */
import { describe, expect, it } from 'vitest';
import { startLines } from './start_lines.ts';

const facts = { host: '0.0.0.0', port: 8080, publicUrl: null, networkAddresses: ['192.168.1.23'], trustsProxy: false };
/**
 * Joins level and text, so one string comparison covers both.
 */
const texts = (...args: Parameters<typeof startLines>) => startLines(...args).map((line) => `${line.level}: ${line.text}`);

describe('what the start says', () => {
  it('on every interface: this computer, a phone on the same network with the setting it needs, and that installing needs https', () => {
    expect(texts(facts)).toEqual([
      'info: Listening on every interface, port 8080; on this computer open http://localhost:8080',
      'info: From a phone on the same network: http://192.168.1.23:8080, with the server started with PUBLIC_URL=http://192.168.1.23:8080',
      'info: Installing the app on a phone, its alerts and its start without a network need https: see "Put it on a server" in the README',
    ]);
  });

  // '::1' holds colons, so it is bracketed in the URL but not where the interface is named. The
  // network address is still among the facts, yet goes unprinted.
  it('on one interface, no phone line', () => {
    expect(texts({ ...facts, host: '::1' })).toEqual([
      'info: Listening on ::1 only, port 8080; open http://[::1]:8080',
      'info: Installing the app on a phone, its alerts and its start without a network need https: see "Put it on a server" in the README',
    ]);
  });

  it('behind a proxy: the public address, and a warning when https is promised but no proxy is trusted', () => {
    const behind = { ...facts, host: '127.0.0.1', publicUrl: 'https://scouts.example.org/' };
    expect(texts({ ...behind, trustsProxy: true })).toEqual([
      'info: Listening on 127.0.0.1 only, port 8080; open http://127.0.0.1:8080',
      'info: Members open it at https://scouts.example.org/',
    ]);
    // `trustsProxy` is false in the shared facts, which adds the warning as the last line.
    expect(texts(behind).at(-1)).toMatch(/^warn: PUBLIC_URL is https but TRUST_PROXY names no proxy: .* the cookie is not marked Secure/);
  });
});
