import type { ApiClient } from "../backend/ApiClient";

/** What an answer's scope is compared by: made once per session-and-number, shared by its refinements. */
class ScopeKey {}

/**
 * One signed-in number: the session, the user it is bound to, the WhatsApp number, and the client that
 * speaks for exactly these. It never changes: a switch, a sign-in or a sign-out makes a new scope, and an
 * answer is still current while the scope it was asked in is.
 */
export class Scope {
  private constructor(
    readonly session: string | null,
    readonly owner: string | null,
    readonly accountId: string | null,
    readonly client: ApiClient,
    private readonly key: ScopeKey,
  ) {}

  /** The scope a client already speaks for (a test's client, or one made signed out). */
  static of(client: ApiClient, owner: string | null = null): Scope {
    return new Scope(client.token, owner, client.accountId, client, new ScopeKey());
  }

  get signedIn(): boolean {
    return this.session != null;
  }

  /** Whether an answer asked in `other` still belongs here. */
  isSame(other: Scope): boolean {
    return this.key === other.key;
  }

  /** Signed out, naming no number, as a new install starts. */
  ended(): Scope {
    return new Scope(null, null, null, this.client.scoped(null, null), new ScopeKey());
  }

  /** Another session (signed in, ended, or the one kept on this device), on the number this device names. */
  withSession(session: string | null, owner: string | null = null): Scope {
    return new Scope(
      session,
      owner,
      this.accountId,
      this.client.scoped(session, this.accountId),
      new ScopeKey(),
    );
  }

  /** This session on another number. */
  forNumber(accountId: string | null): Scope {
    return new Scope(
      this.session,
      this.owner,
      accountId,
      this.client.scoped(this.session, accountId),
      new ScopeKey(),
    );
  }

  /**
   * The same scope, naming the number it already was on: the session's first number, which requests
   * without a number meant. Answers asked before stay current.
   */
  naming(accountId: string | null): Scope {
    return new Scope(
      this.session,
      this.owner,
      accountId,
      this.client.scoped(this.session, accountId),
      this.key,
    );
  }

  /** The same scope, now that the service said which user the session belongs to. */
  ownedBy(owner: string | null): Scope {
    return owner === this.owner
      ? this
      : new Scope(this.session, owner, this.accountId, this.client, this.key);
  }
}

/** Where a controller finds the scope of this moment. */
export type ScopeSource = () => Scope;

/** A controller's scope: the source it is given, or a fixed one for a client of its own (tests, tools). */
export function scopeSource(given: ApiClient | ScopeSource): ScopeSource {
  if (typeof given === "function") return given;
  const fixed = Scope.of(given);
  return () => fixed;
}

/** A check that holds while the source still gives the scope of this moment. */
export function scopeFence(source: ScopeSource): () => boolean {
  const taken = source();
  return () => source().isSame(taken);
}
