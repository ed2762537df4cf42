/*
 * Checks that `takeCredentials` splits an address into server, user and password, and hands back
 * unchanged one that holds no credentials or does not parse.
 */
import { describe, expect, it } from 'vitest';
import { takeCredentials } from './connect';

describe('credentials typed into the server address', () => {
  const typed = (user: string, password: string, path = '/') => {
    const url = new URL(`https://couch.example.com${path}`);
    url.username = user;
    // The setter leaves an existing `%` alone, so `s%C3%A9cret` stays encoded in the address and
    // must come out as `sécret`.
    url.password = password;
    return url.href;
  };
  it.each([
    [typed('ana', 's%C3%A9cret'), { server: 'https://couch.example.com', user: 'ana', password: 'sécret' }],
    [typed('ana', '', '/db/'), { server: 'https://couch.example.com/db', user: 'ana', password: null }],
    ['https://couch.example.com', { server: 'https://couch.example.com', user: null, password: null }],
    ['not an address', { server: 'not an address', user: null, password: null }],
  ])('%s', (address, expected) => {
    expect(takeCredentials(address)).toEqual(expected);
  });
});
