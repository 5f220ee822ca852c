/*
 * Checks a round trip through a real key file in a temporary folder, then the refusal of altered
 * text and of a short key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SecretBox } from './secret-box.js';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('sealed secrets', () => {
  it('opens what it sealed, with the key file kept owner-only and reused on the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vimso-box-'));
    folders.push(dir);
    const sealed = SecretBox.fromDataDir(dir).seal('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DP');
    expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    // The second box must read the key file already there; a newly made key would fail the tag
    // check.
    expect(SecretBox.fromDataDir(dir).open(sealed)).toBe('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
  });

  // The 19-byte text ends in base64 padding, so replacing its last two characters adds two bytes
  // to the body and fails the GCM tag check. The other two cases are refused on format, before any
  // decryption.
  it.each([
    ['a changed body', (sealed: string) => sealed.slice(0, -2) + (sealed.endsWith('AA') ? 'BB' : 'AA'), 'unable to authenticate data'],
    ['another version', (sealed: string) => sealed.replace(/^v1/, 'v2'), 'unreadable sealed secret'],
    ['a missing part', (sealed: string) => sealed.split(':').slice(0, 3).join(':'), 'unreadable sealed secret'],
  ])('refuses %s', (_case, tamper, error) => {
    const box = new SecretBox(Buffer.alloc(32, 7));
    expect(() => box.open(tamper(box.seal('a secret of sixteen')))).toThrow(error);
  });

  it('refuses a key of the wrong size', () => {
    expect(() => new SecretBox(Buffer.alloc(16))).toThrow('secret key must be 32 bytes');
  });
});
