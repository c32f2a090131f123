/*
 * Registers e-mail sign-in, social sign-in and sign-up. Each route has its own per-client limit
 * and checks the body against a zod schema in its handler; `sign-in.js` then decides on the
 * account, and a success replies with a session token. Bad input and wrong credentials get
 * ordinary replies, while 429 is kept for the limits. E-mail sign-in also passes through the
 * throttle, in a fixed order: check, compare the credentials, then record the failure or the
 * success.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { TEXT_LIMITS, type LoginReply, type SignupReply } from 'wire'
import type { AppContext } from '../context.js'
import { createSession } from '../http/session.js'
import { refusal } from '../http/replies.js'
import type { SocialProvider } from '../standins/social-provider.js'
import { normalizeEmail } from './email-address.js'
import { checkCredentials, signUp, signUpTexts, socialSignIn } from './sign-in.js'
import { signedInRecord } from './user-record.js'
import { authLimits, tooManyAttempts } from './auth-limits.js'
import { createSignInThrottle, type ThrottleLimits } from './sign-in-throttle.js'
import { clientKey } from '../http/client-key.js'
import { documented, refusalReply } from '../http/api-document.js'

const account = TEXT_LIMITS.account
/**
 * Only upper bounds are set, so an empty password passes here and goes on to the credentials
 * check.
 */
const loginBody = z.object({
  email: z.string().max(account.email),
  password: z.string().max(account.password),
})
const socialBody = z.object({
  facebook_id: z.string().min(1).max(64),
  token: z.string().min(1).max(256),
})
/**
 * The 6 to 200 character rule belongs to `signUp`, which has a text for each case; a body that
 * fails this schema gets the general invalid text.
 */
const signupBody = z.object({
  User: z.object({
    email: z.string().max(account.email),
    password: z.string().max(account.password),
  }),
})

/**
 * Shared by malformed bodies, unknown addresses, wrong passwords and unconfirmed social accounts,
 * so the reply does not tell which it was.
 */
const refused: LoginReply = { logged: false }

/** Failed e-mail sign-ins one client may make for one address, and the count of an attack. */
export const signInThrottleLimits: ThrottleLimits = {
  failuresPerClient: 5,
  attackFailures: 20,
  windowMs: 15 * 60_000,
}

/** Sign-in by e-mail or by the social account, and sign-up. */
export function signInRoutes(
  context: AppContext,
  attemptsPerMinute: number,
  social: SocialProvider,
): FastifyPluginAsync {
  const { db, counters } = context
  // Each route counts its own attempts, so asking for a new password does not block signing in.
  const loginLimits = authLimits(attemptsPerMinute, counters, 'login')
  // Sign-in counts failures per address and client rather than per address alone, so that
  // failures sent by strangers never keep the owner out.
  const throttle = createSignInThrottle(signInThrottleLimits, counters)
  const socialLimits = authLimits(attemptsPerMinute, counters, 'login-social')
  const signupLimits = authLimits(attemptsPerMinute, counters, 'signup')
  return async (app) => {
    app.post(
      '/mob/users/login',
      documented(
        {
          summary: 'Entrar com e-mail e senha',
          tag: 'Conta',
          body: loginBody,
          replies: {
            200: {
              description:
                'O registro do usuário com `pettoken` (`LoginReply`), ou `logged` false quando e-mail e senha não conferem.',
            },
          },
        },
        loginLimits.perClient,
      ),
      async (request, reply): Promise<LoginReply> => {
        // A malformed body returns before the throttle is touched and adds no failure to any
        // count.
        const body = loginBody.safeParse(request.body)
        if (!body.success) return refused
        // Normalised before the throttle sees it, so spellings that normalise alike share one
        // count; `checkCredentials` needs this form too.
        const email = normalizeEmail(body.data.email)
        const client = clientKey(request.ip)
        // Must come before the password is looked at: after 5 failures a client gets 429 on its
        // sixth try even with the right password, and no hash is computed for it.
        const verdict = await throttle.check(email, client)
        if (!verdict.allowed) {
          return reply
            .code(429)
            .header('retry-after', String(verdict.retryAfterSeconds))
            .send(tooManyAttempts)
        }
        const userId = await checkCredentials(db, email, body.data.password)
        if (userId === undefined) {
          // Reached only by attempts that were really compared; one held back above has already
          // returned and is not counted.
          await throttle.failed(email, client)
          return refused
        }
        // Clears the count of this client for this address. The count for the address as a whole
        // stays until its window ends, so one success does not call off an attack.
        await throttle.succeeded(email, client)
        return signedInRecord(db, userId)
      },
    )

    app.post(
      '/mob/users/login_facebook',
      documented(
        {
          summary: 'Entrar com a conta da rede social',
          tag: 'Conta',
          body: socialBody,
          replies: {
            200: {
              description:
                'O registro do usuário com `pettoken` (`LoginReply`), ou `logged` false quando o provedor não confirma o acesso.',
            },
          },
        },
        socialLimits.perClient,
      ),
      async (request): Promise<LoginReply> => {
        const body = socialBody.safeParse(request.body)
        if (!body.success) return refused
        // The id in the body is only a claim: the result is undefined unless the provider's answer
        // for the token names the same id and this application.
        const userId = await socialSignIn(
          db,
          social,
          context.config.facebookAppId,
          body.data.facebook_id,
          body.data.token,
        )
        return userId === undefined ? refused : signedInRecord(db, userId)
      },
    )

    app.post(
      '/mob/users/cadastro',
      documented(
        {
          summary: 'Criar uma conta',
          tag: 'Conta',
          body: signupBody,
          replies: {
            200: {
              description: 'A conta criada, com `pettoken` e `user_id`, ou a recusa.',
              schema: z.union([
                z.object({ success: z.literal(true), pettoken: z.string(), user_id: z.number() }),
                refusalReply,
              ]),
            },
          },
        },
        signupLimits.perClient,
      ),
      async (request, reply): Promise<SignupReply> => {
        const body = signupBody.safeParse(request.body)
        if (!body.success) return refusal(signUpTexts.invalidEmail)
        const email = normalizeEmail(body.data.User.email)
        // Checked here because the address is known only once the body is parsed. It counts every
        // well-formed attempt, including those `signUp` goes on to refuse, whichever client sends
        // them.
        if (!(await signupLimits.perAddress.allow(email)))
          return reply.code(429).send(tooManyAttempts)
        const outcome = await signUp(db, email, body.data.User.password)
        if (!outcome.ok) return refusal(outcome.erro)
        // `signUp` creates only the account; opening the session here signs the new user in
        // without a second request.
        const pettoken = await createSession(db, outcome.userId)
        return { success: true, pettoken, user_id: outcome.userId }
      },
    )
  }
}
