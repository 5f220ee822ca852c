import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';
import { USERNAME_PATTERN } from '../common/usernames.js';
import { MESSAGES, isServiceMessage } from './messages.js';

/** A refusal with a French `error` and any extra fields the client reads (`twoFactor`, `minVersion` …). */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { error: this.message, ...this.extra };
  }
}

/** Lets route handlers see the parsed type of the zod schema given as `schema.body` / `schema.querystring`. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/**
 * Validates bodies, queries and params with their zod schema. A field of the wrong type makes the
 * whole request "Requête invalide."; otherwise the first issue carrying one of the service's French
 * texts (a rule a person can fix, like the password length) becomes the reply.
 */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    const issues = result.error.issues;
    const malformed = issues.some(
      (issue) => issue.code === 'invalid_type' || issue.code === 'unrecognized_keys',
    );
    const own = malformed ? undefined : issues.find((issue) => isServiceMessage(issue.message));
    return { error: new Refusal(400, own?.message ?? MESSAGES.invalidRequest) };
  };

export const usernameField = z
  .string()
  .transform((text) => text.trim())
  .pipe(z.string().regex(USERNAME_PATTERN, { error: MESSAGES.usernameInvalid }));

/** Scrypt runs on every login, so the length is capped to keep one request cheap enough. */
export const newPasswordField = z
  .string()
  .min(8, { error: MESSAGES.passwordTooShort })
  .max(256, { error: MESSAGES.passwordTooLong });

/** A password being checked: no rule but a bound, so an old account's password still works. */
export const passwordField = z.string().min(1).max(256);

/** Optional text fields the client leaves out when empty; `null` counts as absent. */
export const optionalText = (max: number) => z.string().max(max).nullish();
