// The rejection codes are written once per language; the three lists must hold the same texts.
import { readFileSync } from 'fs';
import { join } from 'path';

import { ErrorCodes } from './error_codes';

function codesIn(file: string): string[] {
  const source = readFileSync(join(__dirname, file), 'utf8');
  return [...source.matchAll(/"(ERR_[A-Z_]+)"/g)].map((match) => match[1]).sort();
}

describe.each([
  { name: 'Android', file: 'android/src/main/java/la/kuvalo/pinnedhttps/ErrorCodes.java' },
  { name: 'iOS', file: 'ios/ErrorCodes.swift' },
])('the $name module', ({ file }) => {
  it('rejects with the codes that the TypeScript side knows', () => {
    expect(codesIn(file)).toEqual(Object.values(ErrorCodes).sort());
  });
});
