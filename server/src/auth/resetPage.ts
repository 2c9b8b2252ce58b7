/*
 * Serves the page behind a mailed password link and takes the form it posts back. Opening the page
 * only checks the link, so it can be reloaded; the post checks it again, then the passwords, and
 * uses the link up last, in resets.apply. The invitation mark travels from the link's query
 * through a hidden field into the post, and changes nothing but the title and heading.
 */
import { PAGE_SCHEMA } from '../http/routeSchemas.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { INVITATION_MARK, RESET_PAGE_PATH } from './passwordResets.ts';
import { passwordProblem } from './passwords.ts';
import type { ServerContext } from '../context.ts';
import { readForm } from '../http/formFields.ts';
import { escapeHtml, htmlPage } from '../http/html.ts';

const RESET_TITLE = 'Reset your password';
const INVITATION_TITLE = 'Choose your password';
/**
 * "for=invitation" gives the name "for" and the value "invitation", so the mailed link, the hidden
 * field and both checks share one constant.
 */
const [MARK_NAME, MARK_VALUE] = INVITATION_MARK.split('=') as [string, string];

/** The page's heading: an invited person sets a first password, nobody asked for a reset. */
const titleOf = (invited: boolean) => (invited ? INVITATION_TITLE : RESET_TITLE);
/**
 * Must fit what newSecret makes, or good links are answered with 410. It is tested before
 * isUsable, so malformed text costs no database query.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const LINK_UNUSABLE = 'This link is not valid any more. Ask for a new one from the app with "Forgot Password".';

/**
 * The page's address holds the token, hence no referrer and no caching. The policy allows inline
 * styles and a form posting to this origin, but no scripts.
 */
function sendPage(reply: FastifyReply, statusCode: number, body: string, invited: boolean): FastifyReply {
  return reply
    .code(statusCode)
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(htmlPage(titleOf(invited), body));
}

/**
 * Shown again with the problem after a refused password, with both password fields empty. The
 * length limits and the hint are written out by hand, so a change to the rules behind
 * passwordProblem must be repeated here.
 */
function formMarkup(token: string, invited: boolean, problem?: string): string {
  const error = problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '';
  const mark = invited ? `\n<input type="hidden" name="${MARK_NAME}" value="${MARK_VALUE}">` : '';
  return `<h1>${titleOf(invited)}</h1>${error}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">${mark}
<label for="password">New Password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required maxlength="16">
<label for="confirm_password">Confirm New Password</label>
<input id="confirm_password" name="confirm_password" type="password" autocomplete="new-password" required maxlength="16">
<p class="hint">8 to 16 characters, with a capital letter, a small letter, a digit and one of ! @ # $ &amp; * ~</p>
<button type="submit">Change Password</button>
</form>`;
}

const message = (kind: 'error' | 'success', text: string, invited: boolean) =>
  `<h1>${titleOf(invited)}</h1><p class="${kind}">${escapeHtml(text)}</p>`;

export function registerResetPage(app: FastifyInstance, context: ServerContext): void {
  // The page an e-mailed link opens, with its form that posts back here: pages, not API.
  app.get<{ Querystring: Record<string, unknown> }>(
    RESET_PAGE_PATH,
    { schema: PAGE_SCHEMA },
    async (request, reply) => {
      // A repeated token parameter arrives as an array; it becomes empty text and fails the
      // pattern.
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const invited = request.query[MARK_NAME] === MARK_VALUE;
      if (!TOKEN_PATTERN.test(token) || !(await context.resets.isUsable(token)))
        return sendPage(reply, 410, message('error', LINK_UNUSABLE, invited), invited);
      return sendPage(reply, 200, formMarkup(token, invited), invited);
    },
  );

  app.post(RESET_PAGE_PATH, { schema: PAGE_SCHEMA }, async (request, reply) => {
    const form = readForm(request.body);
    const token = form.token ?? '';
    const password = form.password ?? '';
    const invited = form[MARK_NAME] === MARK_VALUE;
    const page = (statusCode: number, body: string) => sendPage(reply, statusCode, body, invited);
    // Comes before the password checks, so that nobody corrects a password for a link that is
    // already dead.
    if (!TOKEN_PATTERN.test(token) || !(await context.resets.isUsable(token)))
      return page(410, message('error', LINK_UNUSABLE, invited));
    if (password !== (form.confirm_password ?? '')) {
      return page(400, formMarkup(token, invited, 'New Password and Confirm Password should be same !'));
    }
    const problem = passwordProblem(password);
    if (problem) return page(400, formMarkup(token, invited, problem));
    // Can still fail after the check above: the link may expire, or another post may use it, while
    // the new password is being hashed.
    if (!(await context.resets.apply(token, password))) return page(410, message('error', LINK_UNUSABLE, invited));
    return page(
      200,
      message('success', 'Your password has been changed. Sign in to the app with the new password.', invited),
    );
  });
}
