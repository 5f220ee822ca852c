import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// A small project tree whose files each make a few imports, one refused per rule and the rest allowed.
const FIXTURE = join(import.meta.dirname, 'lint-fixture');

describe('the import rule', () => {
  it('refuses each import that crosses a layer the wrong way, and only those', async () => {
    const eslint = new ESLint({ cwd: FIXTURE, overrideConfigFile: join(FIXTURE, 'eslint.config.js') });
    const results = await eslint.lintFiles(['.']);
    const reported = results.flatMap((result) =>
      result.messages.map((message) => `${result.filePath.slice(FIXTURE.length + 1)}:${message.line} ${message.ruleId}`),
    );
    expect(reported.sort()).toEqual(
      [
        'common/imports.ts:1', // common → client
        'server/imports.ts:1', // server → client
        'src/shared/imports.ts:1', // src/shared → Node built-in
        'client/core/imports.ts:1', // core → feature
        'client/rooms/imports.ts:1', // feature → client/app
        'client/rooms/imports.ts:2', // feature → another feature
        'client/rooms/imports.ts:3', // client → Node built-in, by its node: name
        'client/rooms/imports.ts:4', // client → Node built-in, by its bare name
        'client/rooms/imports.test.ts:1', // unit test → browser tests
      ]
        .map((place) => `${place} vimso/layers`)
        .sort(),
    );
  });
});
