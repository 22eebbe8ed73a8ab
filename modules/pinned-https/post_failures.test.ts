// The iOS module's failures, read from its source, against the table that both phones share.
// The Android module's JUnit tests take their codes from the same table (make_fixtures.ts).
import { readFileSync } from 'fs';
import { join } from 'path';

import { ErrorCodes } from './error_codes';
import { PostFailures } from './post_failures';

const swift = readFileSync(join(__dirname, 'ios/PostFailure.swift'), 'utf8');

function section(start: string, end: string): string {
  return swift.slice(swift.indexOf(start), swift.indexOf(end, swift.indexOf(start)));
}

// Each `case .a, .b: return X` of a switch, as [a, X] for every listed name.
function returnsIn(source: string): [string, string][] {
  return [...source.matchAll(/case\s+((?:\.\w+\s*,\s*)*\.\w+)\s*:\s*return\s+([\w.]+)/g)].flatMap(
    ([, names, value]) =>
      names.split(',').map((name): [string, string] => [name.trim().slice(1), value]),
  );
}

const codeSwitch = section('var code: String {', 'static func of(');
const errorSwitch = section('static func of(', '\n  }\n}');

describe('the iOS module', () => {
  it('knows the failures of the table and no others', () => {
    const declared = /enum PostFailure \{\s*case ([\w\s,]+?)\n\n/.exec(swift)?.[1] ?? '';
    expect(
      declared
        .split(',')
        .map((name) => name.trim())
        .sort(),
    ).toEqual(Object.keys(PostFailures).sort());
  });

  it('rejects each failure with the code of the table', () => {
    const codeNames = Object.fromEntries(
      Object.entries(ErrorCodes).map(([name, code]) => [code, name]),
    );
    const swiftCodes = Object.fromEntries(returnsIn(codeSwitch));
    const tableCodes = Object.fromEntries(
      Object.entries(PostFailures).map(([failure, { code }]) => [
        failure,
        `ErrorCodes.${codeNames[code]}`,
      ]),
    );
    expect(swiftCodes).toEqual(tableCodes);
  });

  it('knows each failure by the URLSession errors of the table, each error once', () => {
    const swiftFailures = returnsIn(errorSwitch).map(([urlError, failure]) => [
      urlError,
      failure.slice(1),
    ]);
    const tableFailures = Object.entries(PostFailures).flatMap(([failure, { urlErrors }]) =>
      urlErrors.map((urlError) => [urlError, failure]),
    );
    expect(swiftFailures.sort()).toEqual(tableFailures.sort());
  });

  it('takes a refusal by the certificate rule by its own flag, any other error as other', () => {
    expect(errorSwitch).toMatch(/if refusedByRule \{ return \.certificateRefused \}/);
    expect(errorSwitch).toMatch(/default:\s*return \.other\b/);
  });
});
