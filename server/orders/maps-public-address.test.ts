/*
 * Runs each address text through mayConnectTo under both policies and compares the two answers
 * with the table row.
 */
import { describe, expect, it } from 'vitest';
import { mayConnectTo } from './maps-public-address';

describe('which addresses the map-link resolver may connect to', () => {
  it.each([
    // [address, public-only, public-and-loopback]
    ['8.8.8.8', true, true],
    ['142.250.74.14', true, true],
    ['127.0.0.1', false, true],
    ['127.10.20.30', false, true],
    ['10.1.2.3', false, false],
    ['172.16.0.1', false, false],
    ['172.31.255.255', false, false],
    ['172.32.0.1', true, true],
    ['192.168.1.1', false, false],
    ['169.254.169.254', false, false],
    ['100.64.0.1', false, false],
    ['0.0.0.0', false, false],
    ['224.0.0.1', false, false],
    ['255.255.255.255', false, false],
    ['198.18.0.1', false, false],
    ['2a00:1450:4001:82b::200e', true, true],
    ['::1', false, true],
    ['[::1]', false, true],
    ['::', false, false],
    ['::ffff:127.0.0.1', false, true],
    ['::ffff:7f00:1', false, true],
    ['::ffff:10.0.0.1', false, false],
    ['::ffff:a9fe:a9fe', false, false],
    ['::ffff:8.8.8.8', true, true],
    ['64:ff9b::10.0.0.1', false, false],
    ['2002:c0a8:0101::1', false, false],
    ['fc00::1', false, false],
    ['fd12:3456::1', false, false],
    ['fe80::1', false, false],
    ['fe80::1%eth0', false, false],
    ['ff02::1', false, false],
    ['2001:db8::1', false, false],
    ['2001:0:4136:e378::1', false, false],
    ['not-an-address', false, false],
    ['', false, false],
  ])('%s: public-only %s, with loopback %s', (address, publicOnly, withLoopback) => {
    // Rows whose two answers differ are loopback in some spelling; the looser policy opens nothing
    // else here.
    expect(mayConnectTo(address, 'public-only')).toBe(publicOnly);
    expect(mayConnectTo(address, 'public-and-loopback')).toBe(withLoopback);
  });
});
