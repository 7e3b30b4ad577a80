/** An error answer in the form the client reads: {"message", "code"} with the status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

export const notFound = (message = "Not found.", code = "not_found") => new HttpError(404, message, code);
export const badRequest = (message: string, code = "invalid_request") => new HttpError(400, message, code);
export const conflict = (message: string, code: string) => new HttpError(409, message, code);
export const unauthorized = () => new HttpError(401, "Sign in to continue.", "unauthorized");
