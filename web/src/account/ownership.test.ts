/*
 * Checks who counts as the owner of a record and which contact text a viewer gets to see. Both
 * concern phone accounts, whose email is a made-up private address: it must still work for
 * matching records, but must not be displayed. The cases are plain tables run without a server.
 */
import { describe, expect, it } from "vitest";
import { isMessageToMe, isOwnListing, isOwnMessage, isSameAccount } from "./ownership";
import { shownEmail } from "./shown-email";

const phoneA = "0a0a@phone.velmora.invalid";

describe("isSameAccount", () => {
  // A row with a null id skips the id comparison and is decided by email. Two empty emails are
  // equal as strings, so without the check for a non-empty email two unrelated accounts would
  // match.
  it.each([
    ["nobody signed in", null, { id: "u1", email: "a@x" }, false],
    ["the same account id", { id: "u1", email: "a@x" }, { id: "u1", email: "other@x" }, true],
    ["the same email on a row without an id", { id: "u1", email: "a@x" }, { id: null, email: "a@x" }, true],
    ["another account", { id: "u1", email: "a@x" }, { id: "u2", email: "b@x" }, false],
    ["emails differing in case", { id: "u1", email: "a@x" }, { id: "u2", email: "A@x" }, false],
    ["two accounts without an email", { id: "u1", email: null }, { id: "u2", email: null }, false],
    ["two empty emails", { id: "u1", email: "" }, { id: "u2", email: "" }, false],
    ["an account without an email, by its id", { id: "u1", email: null }, { id: "u1", email: "" }, true],
    ["a phone account by its private address", { id: "u1", email: phoneA }, { id: null, email: phoneA }, true],
  ] as const)("%s", (_case, user, named, expected) => {
    expect(isSameAccount(user, named)).toBe(expected);
  });

  it("reads listings and messages through the same rule", () => {
    const me = { id: "u1", email: phoneA };
    expect(isOwnListing(me, { seller_id: "u1", seller_email: null })).toBe(true);
    expect(isOwnListing(me, { seller_id: "u2", seller_email: "b@x" })).toBe(false);
    // With no receiver id, the message is mine only through the receiver's email, while both
    // sender fields name someone else; mixing up the two sides would swap the expected pair.
    const message = { sender_id: "u2", sender_email: "b@x", receiver_id: null, receiver_email: phoneA };
    expect([isOwnMessage(me, message), isMessageToMe(me, message)]).toEqual([false, true]);
  });
});

describe("shownEmail", () => {
  const phoneAccount = { email: phoneA, phone: "+256772000001" };
  const emailAccount = { email: "amina@example.com", phone: "+256772000002" };
  // The private address is not returned in any row: an owner or administrator gets the phone
  // number, and others get an empty text. When the number is not loaded the result is empty too,
  // rather than falling back to the address.
  it.each([
    ["a phone account to its owner", phoneAccount, "owner", "+256772000001"],
    ["a phone account to an administrator", phoneAccount, "admin", "+256772000001"],
    ["a phone account to anyone else", phoneAccount, "other", ""],
    ["a phone account whose number is not loaded", { email: phoneA }, "owner", ""],
    ["an email account to anyone", emailAccount, "other", "amina@example.com"],
    ["no person", null, "owner", ""],
  ] as const)("%s", (_case, person, viewer, expected) => {
    expect(shownEmail(person, viewer)).toBe(expected);
  });
});
