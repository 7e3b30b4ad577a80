/** A failure answer of the backend; `message` is shown to the user unchanged. */
export class ApiException extends Error {
  override readonly name = "ApiException";

  constructor(
    override readonly message: string,
    readonly statusCode: number,
    readonly code: string | null = null,
    readonly requestId: string | null = null,
  ) {
    super(message);
  }
}

/** A state error whose message is already the final user text. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** A refused argument (bad origin, foreign address); its message is a user text. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}
