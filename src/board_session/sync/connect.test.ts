import { describe, expect, it } from 'vitest';
import { takeCredentials } from './connect';

describe('credentials typed into the server address', () => {
  it.each([
    ['https://ana:s%C3%A9cret@couch.example.com/', { server: 'https://couch.example.com', user: 'ana', password: 'sécret' }],
    ['https://ana@couch.example.com/db/', { server: 'https://couch.example.com/db', user: 'ana', password: null }],
    ['https://couch.example.com', { server: 'https://couch.example.com', user: null, password: null }],
    ['not an address', { server: 'not an address', user: null, password: null }],
  ])('%s', (address, expected) => {
    expect(takeCredentials(address)).toEqual(expected);
  });
});
