/*
 * Lets code throw an error that carries its own HTTP answer, and turns what a request throws into
 * a JSON body of message and code. The factories below only build the error; the caller has to
 * throw it. The handler tests from the most specific kind to the least: AppError, database
 * failures, server errors, then the framework's client errors. Each branch returns, so their order
 * decides the answer.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { dbFailureOf, UnavailableMessage } from "./db-failure";

/** The one error type of the API: a status, a stable code and a message a user can read. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = "bad_request") => new AppError(400, code, message);
export const unauthorized = (message = "You must be signed in.", code = "not_authenticated") =>
  new AppError(401, code, message);
export const forbidden = (message = "You are not allowed to do that.", code = "forbidden") =>
  new AppError(403, code, message);
export const notFound = (message = "Not found.", code = "not_found") => new AppError(404, code, message);
export const conflict = (message: string, code = "conflict") => new AppError(409, code, message);

export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      // AppError declares no such field: an error that wants the header has it attached, and only
      // a number counts, so 0 is still sent as "0".
      const retryAfter = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
      if (typeof retryAfter === "number") reply.header("retry-after", String(retryAfter));
      return reply.status(error.status).send({ message: error.message, code: error.code });
    }
    // Asked before the status is read: a database error without a statusCode would otherwise count
    // as 500 and lose its 503 and retry-after.
    const failure = dbFailureOf(error);
    if (failure === "unavailable") {
      request.log.warn({ err: error }, "database unavailable");
      return reply.status(503).header("retry-after", "1").send({ message: UnavailableMessage, code: "db_unavailable" });
    }
    if (failure === "out_of_space") {
      request.log.error({ err: error }, "database write failed: its disk is full");
      return reply
        .status(503)
        .header("retry-after", "30")
        .send({ message: UnavailableMessage, code: "db_out_of_space" });
    }
    const status = error.statusCode ?? 500;
    // Every status from 500 up is answered as plain 500 with a fixed text, so a 502 becomes 500
    // too; the error's own message goes to the log only.
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply
        .status(500)
        .send({ message: "Something went wrong on our side. Please try again.", code: "internal" });
    }
    if (error.validation) {
      return reply.status(400).send({ message: error.message, code: "bad_request" });
    }
    if (status === 429) {
      return reply
        .status(429)
        .send({ message: "Too many attempts. Please wait a while and try again.", code: "rate_limited" });
    }
    // Only statuses below 500 get this far. A framework code is passed on in lower case, so
    // FST_ERR_CTP_INVALID_MEDIA_TYPE becomes fst_err_ctp_invalid_media_type.
    const code =
      error.code === "FST_ERR_CTP_BODY_TOO_LARGE" ? "too_large" : (error.code?.toLowerCase() ?? "bad_request");
    return reply.status(status).send({ message: error.message, code });
  });
}
