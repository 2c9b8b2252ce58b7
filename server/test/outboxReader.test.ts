/*
 * Writes small mail files into a temporary folder and checks which one the reader returns for a
 * given recipient.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { waitForOutboxMail } from '../src/mail/outboxReader.ts';

describe('the outbox reader', () => {
  const outbox = mkdtempSync(join(tmpdir(), 'kelmo-outbox-'));
  after(() => rmSync(outbox, { recursive: true, force: true }));

  const mail = (name: string, to: string) =>
    writeFileSync(join(outbox, name), `To: ${to}\r\nSubject: Reset\r\n\r\nHello ${to}\r\n`);

  it('finds the mail to the whole address, not to a longer address that holds it', async () => {
    // The address sought is the tail of the one in 001 and the head of the first one in 003, so a
    // plain substring search would go wrong. 002 differs in letter case and wraps the address in
    // angle brackets after a name.
    mail('001.eml', 'field.agent@example.com');
    mail('002.eml', 'Juan Dela Cruz <Agent@Example.com>');
    mail('003.eml', 'agent@example.com.ph, other@example.com');
    const found = await waitForOutboxMail(outbox, 'agent@example.com', [], 200);
    assert.equal(found.file, join(outbox, '002.eml'), `found the mail to ${found.to}`);
    const listed = await waitForOutboxMail(outbox, 'other@example.com', [], 200);
    assert.equal(listed.file, join(outbox, '003.eml'), 'an address among several is found');
    // Each file contains this text, but only inside longer addresses, so the reader must reject.
    await assert.rejects(waitForOutboxMail(outbox, 'gent@example.com', [], 200), /no mail to gent@example.com/);
  });
});
