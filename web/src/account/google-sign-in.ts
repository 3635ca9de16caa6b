import { backend } from "../data/backend";
import { failureMessage, type LoadPage } from "./screen-state";

export const GoogleFailedMessage = "Google sign-in failed.";

const assignPage: LoadPage = (address) => window.location.assign(address);

/**
 * Starts the server's OpenID Connect flow: asks for the provider's address and
 * leaves for it (the server brings the user back signed in). Rejects, without
 * leaving, when sign-in cannot start, with the server's message when it gave one.
 */
export async function startGoogleSignIn(load: LoadPage = assignPage): Promise<void> {
  let address: string;
  try {
    address = await backend.auth.startGoogle();
  } catch (error) {
    throw failureMessage(error, "") ? error : new Error(GoogleFailedMessage);
  }
  if (typeof address !== "string" || !address) throw new Error(GoogleFailedMessage);
  load(address);
}
