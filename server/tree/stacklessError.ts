// The errors that answer a client's bad or refused request.

/**
 * An error made without a stack trace. It answers a request and is no fault of
 * the server, so its trace would tell nothing, and a stranger's flood of bad or
 * refused requests would pay for one each.
 */
export class StacklessError extends Error {
  constructor(message: string) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}
