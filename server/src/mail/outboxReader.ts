import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** The plain-text part, decoded. */
  text: string;
  /** The password reset link of the mail, if it has one. */
  resetLink: string | null;
}

function splitHead(raw: string): { headers: Map<string, string>; body: string } {
  const end = raw.search(/\r?\n\r?\n/);
  const head = end < 0 ? raw : raw.slice(0, end);
  const body = end < 0 ? '' : raw.slice(end).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  // A header line starting with a space or tab continues the one before, so these are joined
  // first; otherwise a boundary on its own line would be lost.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // Names are lowercased for lookup, and a repeated header keeps its last value.
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function decodeBody(body: string, encoding: string | undefined): string {
  if (encoding?.toLowerCase() === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding?.toLowerCase() !== 'quoted-printable') return body;
  const unwrapped = body.replace(/=\r?\n/g, '');
  // Bytes are gathered first and decoded together, since one character may span several escapes:
  // =C3=A9 is two bytes but one é.
  const bytes: number[] = [];
  for (let index = 0; index < unwrapped.length; index++) {
    const hex = unwrapped.slice(index + 1, index + 3);
    if (unwrapped[index] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      index += 2;
    } else {
      bytes.push(...Buffer.from(unwrapped[index]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The plain-text part of a message, whether it is a single part or multipart. */
function plainText(headers: Map<string, string>, body: string): string {
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!type.toLowerCase().startsWith('multipart/') || !boundary)
    return decodeBody(body, headers.get('content-transfer-encoding'));
  // The slice drops what precedes the first boundary. A nested multipart is searched in turn, and
  // the first text or multipart part decides the result.
  for (const part of body.split(`--${boundary}`).slice(1)) {
    const parsed = splitHead(part.replace(/^\r?\n/, ''));
    const partType = parsed.headers.get('content-type') ?? '';
    if (partType.toLowerCase().startsWith('text/plain') || partType.toLowerCase().startsWith('multipart/')) {
      // The line break before a boundary belongs to the boundary, not to the text.
      return plainText(parsed.headers, parsed.body).replace(/\r?\n$/, '');
    }
  }
  return '';
}

/** Reads an .eml file of the outbox. */
export function readOutboxMail(file: string): OutboxMail {
  const { headers, body } = splitHead(readFileSync(file, 'utf8'));
  const text = plainText(headers, body);
  return {
    file,
    to: headers.get('to') ?? '',
    subject: headers.get('subject') ?? '',
    text,
    resetLink: /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+(?:&for=invitation)?/.exec(text)?.[0] ?? null,
  };
}

/** The outbox files, oldest first (their names start with the time they were written). */
export function outboxFiles(outboxDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir);
  } catch {
    // An unreadable or absent directory counts as empty, as the mailer creates it only with its
    // first mail.
    return [];
  }
  return names
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => join(outboxDir, name));
}

/** The addresses of a To header, lower case: "Juan <Agent@Example.com>, b@example.com" gives both. */
function addressesOf(header: string): string[] {
  return header.toLowerCase().match(/[^\s<>,;"]+@[^\s<>,;"]+/g) ?? [];
}

/** Waits for a mail to the address (the whole address: "agent@example.com" is not "field.agent@example.com") that is not among the files already seen, for up to timeoutMs. */
export async function waitForOutboxMail(
  outboxDir: string,
  to: string,
  seen: string[] = [],
  timeoutMs = 5000,
): Promise<OutboxMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = outboxFiles(outboxDir)
      .filter((file) => !seen.includes(file))
      .map(readOutboxMail)
      .find((candidate) => addressesOf(candidate.to).includes(to.toLowerCase()));
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`no mail to ${to} arrived in ${outboxDir} within ${timeoutMs} ms`);
    await sleep(50);
  }
}
