/*
 * Checks, one table row per Accept-Encoding value, which copy `chooseCoding` picks from those on
 * offer.
 */
import { chooseCoding, type Coding } from './content_encoding';

/**
 * Not in order of size, so a result of `br` shows that the ranking does not come from the order of
 * `available`.
 */
const ALL: Coding[] = ['identity', 'br', 'gzip'];

// The common requests go through the gateway in static_files.test.ts; these are the header's
// odder spellings.
test.each([
  { name: 'names in capitals', header: 'GZIP, BR', available: ALL, coding: 'br' },
  { name: 'x-gzip for gzip', header: 'x-gzip', available: ALL, coding: 'gzip' },
  {
    name: 'spaces around weights',
    header: 'br ; q=0.2 , gzip;q=0.1',
    available: ALL,
    coding: 'br',
  },
  { name: 'a malformed weight', header: 'br;q=2, gzip', available: ALL, coding: 'gzip' },
  {
    name: 'a coding that is not there',
    header: 'br',
    available: ['identity', 'gzip'],
    coding: 'identity',
  },
  {
    name: 'identity preferred by weight',
    header: 'br;q=0.1, identity',
    available: ALL,
    coding: 'identity',
  },
  { name: 'only unknown codings', header: 'zstd, deflate', available: ALL, coding: 'identity' },
  {
    name: 'the wildcard refused, identity named',
    header: '*;q=0, identity',
    available: ALL,
    coding: 'identity',
  },
  { name: 'no header and only copies', header: undefined, available: ['br'], coding: undefined },
])('$name', ({ header, available, coding }) => {
  // The last row expects undefined, which is not the same as `identity`: without a header only the
  // plain file will do, and it is not on offer.
  expect(chooseCoding(header, available as Coding[])).toBe(coding);
});
