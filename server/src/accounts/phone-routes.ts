/*
 * Registers the two routes of sign-in by SMS: one sends a code to a number, the other trades
 * number and code for a session. Both parse the body and check the number before they touch stored
 * codes. Sending stores the code first and then hands it to the SMS service; verifying counts the
 * attempt, checks the code, finds or creates the account and signs it in.
 */
import { AuthRoutes, type OkAnswer, type OtpSendBody, type OtpVerifyBody, type SessionAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { AppError } from "../platform/errors";
import { bodySchema, parseInput } from "../platform/input";
import { createAccount } from "./create-account";
import { type AccountServices, accountCameToExist, signInAs } from "./flows";
import { inviterFromRequest } from "./invites";
import { newAccountName } from "./name-field";
import { checkCode, issueCode, phoneProblem, withdrawCode } from "./otp";
import { accountIdByPhone } from "./queries";
import { countAttempt, Limits } from "./rate-limit";

/**
 * Trimming drops outer spaces only; inner ones stay and are refused later by checkPhone.
 */
const phoneField = z.string({ error: "Enter your phone number." }).max(32).trim();
const OtpSend = bodySchema<OtpSendBody>()(z.object({ phone: phoneField }));
const OtpVerify = bodySchema<OtpVerifyBody>()(
  z.object({
    phone: phoneField,
    token: z.string({ error: "Enter the code." }).max(32).trim(),
    type: z.literal("sms", { error: "Unsupported code type." }),
    // Used only when this check creates the account.
    full_name: newAccountName,
  }),
);

/**
 * The same answer serves malformed, wrong, expired and already used codes, so the caller can't
 * tell them apart.
 */
const invalidCode = () => new AppError(400, "otp_invalid", "Invalid or expired code.");

export function phoneRoutes(app: FastifyInstance, svc: AccountServices) {
  const { ctx } = svc;

  const checkPhone = (phone: string) => {
    const problem = phoneProblem(phone, ctx.config);
    if (problem === "format")
      throw new AppError(
        400,
        "invalid_phone",
        "Enter the phone number in international form, for example +256772123456.",
      );
    if (problem === "country")
      throw new AppError(400, "phone_not_supported", "We can't send codes to numbers of this country yet.");
  };

  app.post(AuthRoutes.otpSend, async (request): Promise<OkAnswer> => {
    const { phone } = parseInput(OtpSend, request.body);
    checkPhone(phone);
    // Tested before issueCode, so that without an SMS service no code is stored or counted.
    if (!svc.sms) throw new AppError(503, "sms_unavailable", "Sign-in by SMS is not available right now.");
    const { id, code } = await issueCode(ctx.handle, ctx.config, phone, request.ip);
    try {
      await svc.sms.send({
        to: phone,
        code,
        text: `Your Velmora Uganda code is ${code}. It expires in 10 minutes. Never share it with anyone.`,
      });
    } catch (err) {
      request.log.error({ err }, "SMS could not be sent");
      // Without this the failed delivery would still use up one of the number's sends.
      await withdrawCode(ctx.handle, id);
      throw new AppError(502, "sms_failed", "We couldn't send the code. Please try again in a moment.");
    }
    return { ok: true };
  });

  // A first correct code creates the account and its profile; later ones sign in.
  app.post(AuthRoutes.otpVerify, async (request, reply): Promise<SessionAnswer> => {
    const body = parseInput(OtpVerify, request.body);
    checkPhone(body.phone);
    // Attempts are counted before the token's form is tested, so malformed codes count as well.
    await countAttempt(ctx, Limits.otpVerifyIp, request.ip);
    await countAttempt(ctx, Limits.otpVerifyPhone, body.phone);
    // A malformed token stops here and doesn't spend one of the stored code's tries.
    if (!/^\d{6}$/.test(body.token)) throw invalidCode();
    const result = await checkCode(ctx.handle, body.phone, body.token);
    if (result === "exhausted")
      throw new AppError(400, "otp_exhausted", "Too many wrong codes. Please ask for a new code.");
    if (result !== "ok") throw invalidCode();
    // Reached only after a correct code, so the number is proven before an account is looked up or
    // made for it.
    let accountId = await accountIdByPhone(ctx.handle, body.phone);
    if (!accountId) {
      accountId = await createAccount(ctx.handle, { phone: body.phone, fullName: body.full_name ?? null });
      await accountCameToExist(svc, request, reply, accountId, await inviterFromRequest(ctx, request, svc.names));
    }
    return signInAs(svc, request, reply, accountId);
  });
}
