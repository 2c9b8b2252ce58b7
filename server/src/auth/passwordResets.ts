import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { escapeHtml } from '../http/html.ts';
import type { Mailer } from '../mail/mailer.ts';
import { hashPassword } from './passwords.ts';
import { hashSecret, newSecret } from './secrets.ts';
import type { TokenService } from './tokens.ts';

const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
// A new person may open their mail days later; the link still sets one password once.
const INVITATION_LINK_LIFETIME_DAYS = 7;
export const RESET_PAGE_PATH = '/reset-password';
/** Added to an invitation's link, so that its page greets a new person rather than speak of a reset. */
export const INVITATION_MARK = 'for=invitation';

interface ResetDependencies {
  db: Kysely<Database>;
  mailer: Mailer;
  tokens: TokenService;
  log: FastifyBaseLogger;
  /** Base address of the link, read when a mail is written because the port may be chosen at start. */
  publicUrl: () => string;
}

function resetMail(name: string, link: string) {
  const text = [
    `Hello ${name},`,
    '',
    'Someone asked to reset the password of your field sales account.',
    'Open this link within one hour to choose a new password:',
    link,
    '',
    'If it was not you, ignore this mail: your password stays as it is.',
  ].join('\n');
  const safeLink = escapeHtml(link);
  const safeName = escapeHtml(name);
  const html = `<p>Hello ${safeName},</p><p>Someone asked to reset the password of your field sales account. Open this link within one hour to choose a new password:</p><p><a href="${safeLink}">${safeLink}</a></p><p>If it was not you, ignore this mail: your password stays as it is.</p>`;
  return { subject: 'Reset your password', text, html };
}

function invitationMail(name: string, link: string) {
  const text = [
    `Hello ${name},`,
    '',
    'An account of the field sales system was made for you.',
    `Open this link within ${INVITATION_LINK_LIFETIME_DAYS} days to choose your password:`,
    link,
    '',
    'Then sign in with this e-mail address and your new password.',
  ].join('\n');
  const safeLink = escapeHtml(link);
  const safeName = escapeHtml(name);
  const html = `<p>Hello ${safeName},</p><p>An account of the field sales system was made for you. Open this link within ${INVITATION_LINK_LIFETIME_DAYS} days to choose your password:</p><p><a href="${safeLink}">${safeLink}</a></p><p>Then sign in with this e-mail address and your new password.</p>`;
  return { subject: 'Your field sales account is ready', text, html };
}

/** A mailed link to set a password: why it was sent, how long it holds, and its mail. */
interface LinkKind {
  what: string;
  /** Added to the link's query after the token. */
  linkMark?: string;
  lifetimeMs: number;
  mail(name: string, link: string): { subject: string; text: string; html: string };
}

const RESET: LinkKind = { what: 'password reset', lifetimeMs: RESET_LINK_LIFETIME_MS, mail: resetMail };
const INVITATION: LinkKind = {
  what: 'invitation',
  linkMark: INVITATION_MARK,
  lifetimeMs: INVITATION_LINK_LIFETIME_DAYS * 24 * 60 * 60 * 1000,
  mail: invitationMail,
};

export class PasswordResets {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly deps: ResetDependencies) {}

  /**
   * Starts a reset in the background, so that the answer comes as fast for an unknown e-mail as for a known one.
   * The e-mail comes trimmed and lower-cased by the route's e-mail reader.
   */
  request(email: string): void {
    this.start(email, RESET);
  }

  /** Mails a new person the link to choose their first password, in the background as a reset is. */
  invite(email: string): void {
    this.start(email, INVITATION);
  }

  private start(email: string, kind: LinkKind): void {
    const work = this.sendLink(email, kind)
      .catch((error: unknown) => this.deps.log.error({ err: error }, `${kind.what} mail failed`))
      .finally(() => this.inFlight.delete(work));
    this.inFlight.add(work);
  }

  /** Lets a shutdown finish the mails already started. */
  async settle(): Promise<void> {
    await Promise.all(this.inFlight);
  }

  private async sendLink(email: string, kind: LinkKind): Promise<void> {
    const { db, mailer, log } = this.deps;
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('email', '=', email)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!user) return;
    const secret = newSecret();
    const now = Date.now();
    await db
      .insertInto('password_resets')
      .values({
        user_id: user.id,
        token_hash: hashSecret(secret),
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + kind.lifetimeMs).toISOString(),
        used_at: null,
      })
      .execute();
    const link = `${this.deps.publicUrl()}${RESET_PAGE_PATH}?token=${secret}${kind.linkMark ? `&${kind.linkMark}` : ''}`;
    const where = await mailer.send({ to: user.email, ...kind.mail(user.name, link) });
    log.info({ userId: user.id }, `${kind.what} mail written: ${where}`);
  }

  /** Whether the link can still be used; looking does not use it up. */
  async isUsable(secret: string): Promise<boolean> {
    const row = await this.deps.db
      .selectFrom('password_resets')
      .select('id')
      .where('token_hash', '=', hashSecret(secret))
      .where('used_at', 'is', null)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Sets the new password once per link; every other link and every sign-in of the user end with it. */
  async apply(secret: string, password: string): Promise<boolean> {
    const passwordHash = await hashPassword(password);
    const now = new Date().toISOString();
    const userId = await this.deps.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', hashSecret(secret))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (!used) return null;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', used.user_id)
        .execute();
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', used.user_id)
        .where('used_at', 'is', null)
        .execute();
      // With the password, so that no sign-in made with the old one outlives it.
      await this.deps.tokens.deleteAll(trx, used.user_id);
      return used.user_id;
    });
    if (userId === null) return false;
    this.deps.tokens.revoked(userId);
    return true;
  }
}
