/*
 * Checks the rules file as a text and as a start-up input: one test scans it for administrator
 * keys, the other expects a broken copy to stop the cloud.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_DEFAULTS } from '../../config/deployment';
import { DEFAULT_RULES_FILE, startCloud } from '../../server/cloud';

describe('the rules file', () => {
  it('names the administrator by the deployment\'s administrator key and no other', () => {
    // The set folds repeats, so the key may occur often, but a second quoted key of that shape
    // fails.
    const keys = new Set(readFileSync(DEFAULT_RULES_FILE, 'utf8').match(/'-[-0-9A-Za-z_]{19}'/g));
    expect([...keys]).toEqual([`'${DEPLOYMENT_DEFAULTS.adminKey}'`]);
  });

  it('when invalid, stops the local cloud at start with its line and reason', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'rules-')), 'broken.rules.json');
    // The expression has 12 characters, so its end is reported at column 13.
    writeFileSync(file, '{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}\n');
    await expect(startCloud({ port: 0, rulesFile: file, log: () => {} })).rejects.toThrow('rules, line 3: .read: column 13: unexpected end of the expression');
  });
});
