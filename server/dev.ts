/*
 * Lets tests and local development put the service into a known state over HTTP: empty it, seed a
 * signed-in user, obtain a Google identity token or move time. The handlers validate the body
 * first, then call the same user, session and token helpers the rest of the service imports. All
 * of them work on the one service context passed at registration, so a clock move or a reset
 * affects every route that shares it.
 */
import { sessionAnswer } from "./auth";
import type { Clock } from "./clock";
import { isoAt } from "./clock";
import { hashPassword } from "./crypto";
import { resetDatabase } from "./db";
import { badRequest } from "./errors";
import type { AppRouter, Feature } from "./feature";
import { issueIdToken } from "./google";
import { optionalText, readJson, requiredText } from "./http";
import { accountJson, primaryAccount } from "./session";
import { createUser, EMAIL_PATTERN, findUserByEmail } from "./users";

interface MovableClock extends Clock {
  advance(ms: number): void;
}

/**
 * Clock itself only promises now(), so the method is looked for at run time. OffsetClock and
 * ManualClock both pass.
 */
function movable(clock: Clock): clock is MovableClock {
  return typeof (clock as Partial<MovableClock>).advance === "function";
}

/** Core developer controls: reset, seeded users, simulated Google tokens, the clock. */
export const devFeature: Feature = {
  name: "dev",
  devRoutes(app: AppRouter, ctx) {
    app.post("/__dev/reset", (c) => {
      resetDatabase(ctx.db);
      // Runs after the tables are emptied, so a hook finds no old rows. Features without a reset
      // hook are skipped.
      for (const feature of ctx.features) feature.reset?.(ctx);
      return c.json({ reset: true });
    });

    // Creates a user (or signs in an existing one) and answers with a fresh session token.
    app.post("/__dev/users", async (c) => {
      const body = await readJson(c);
      const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
      if (!EMAIL_PATTERN.test(email)) throw badRequest("Enter a valid email address.", "invalid_email");
      const password = optionalText(body, "password", { label: "Password", max: 1024 });
      const name =
        optionalText(body, "name", { label: "Name", trim: true, max: 100 }) || email.split("@")[0] || email;
      // The right side runs only when no user is found. For an existing user the given name and
      // password are therefore ignored and no hash is computed; a new user without a password gets
      // null.
      const user =
        findUserByEmail(ctx, email) ??
        createUser(ctx, { email, name, passwordHash: password ? await hashPassword(password) : null });
      return c.json({ ...sessionAnswer(ctx, user), account: accountJson(primaryAccount(ctx, user.id)) });
    });

    // Plays Google's part: an identity token for the given e-mail, for the stand-in's own client id.
    app.post("/__dev/google/id-token", async (c) => {
      const body = await readJson(c);
      const email = requiredText(body, "email", { label: "Email address", trim: true, max: 254 });
      if (!EMAIL_PATTERN.test(email)) throw badRequest("Enter a valid email address.", "invalid_email");
      const expiresIn = body.expiresIn;
      // Zero and negative numbers pass; only non-numbers, NaN and infinities are refused.
      if (expiresIn !== undefined && (typeof expiresIn !== "number" || !Number.isFinite(expiresIn))) {
        throw badRequest("expiresIn must be a number of seconds.", "invalid_request");
      }
      // The address counts as verified unless the body says exactly false. The expiresIn key is
      // left out entirely when none was given, not passed as undefined.
      const idToken = issueIdToken(ctx, {
        email,
        name: optionalText(body, "name", { label: "Name", trim: true, max: 100 }),
        subject: optionalText(body, "subject", { label: "Subject", max: 255 }),
        audience: optionalText(body, "audience", { label: "Audience", max: 255 }),
        emailVerified: body.emailVerified !== false,
        ...(typeof expiresIn === "number" ? { expiresIn } : {}),
      });
      return c.json({ idToken });
    });

    app.get("/__dev/clock", (c) => c.json({ now: isoAt(ctx.clock.now()) }));

    // Moves the service's time forward, e.g. to expire invitations or hand-offs.
    app.post("/__dev/clock", async (c) => {
      const body = await readJson(c);
      const advance = body.advanceMs;
      // Zero is allowed and leaves the time as it is. Negative values are refused, so this route
      // cannot turn time back.
      if (typeof advance !== "number" || !Number.isFinite(advance) || advance < 0) {
        throw badRequest("advanceMs must be a number of milliseconds, 0 or more.", "invalid_request");
      }
      if (!movable(ctx.clock)) throw badRequest("This clock cannot be moved.", "clock_fixed");
      // Moves add up: two calls with 60000 put the clock two minutes ahead. The answer reads the
      // clock again and so shows the new time.
      ctx.clock.advance(advance);
      return c.json({ now: isoAt(ctx.clock.now()) });
    });
  },
};
