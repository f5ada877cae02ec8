/*
 * Checks the order in which an error's text is chosen: a sentence known for the code, the detail
 * in the message, words built from the code, then the plain message or "Error".
 */
import { describe, expect, it } from "vitest";
import { authErrorMessage } from "./messages";

/**
 * Stripping the default message leaves only "Error", so auth/captcha-check-failed ends as "captcha
 * check failed".
 */
const authError = (code: string, message = `Firebase: Error (${code}).`) => Object.assign(new Error(message), { code });

describe("account service messages", () => {
  it.each([
    [authError("auth/email-already-in-use"), "The email address is already in use by another account."],
    [
      authError("auth/weak-password", "Firebase: Password should be at least 6 characters (auth/weak-password)."),
      "The password is too weak. Use at least 6 characters.",
    ],
    [authError("auth/quota-exceeded", "Firebase: Exceeded daily quota (auth/quota-exceeded)."), "Exceeded daily quota"],
    [authError("auth/captcha-check-failed"), "The account service refused the request (captcha check failed)."],
    [new Error("disk full"), "disk full"],
    ["not an error", "Error"],
  ])("%s reads %j", (err, text) => {
    expect(authErrorMessage(err)).toBe(text);
  });
});
