/*
 * Checks that `classify` sorts whatever an upload can throw into a failure class: refusals by
 * their status, a Wi-Fi sign-in page with status 0 as offline, and values that are not API errors,
 * such as a plain Error or a string, as retry-later.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../public/lib/api-error";
import { classify, type FailureClass } from "../../../public/lib/queue/failure";
import { noConnection, refusal, stall } from "./support";

describe("what a failure means for the work that waits on it", () => {
  // The first column only names the case through `%s`; the tuple type turns a misspelled class in
  // the last column into a type error.
  it.each<[string, unknown, FailureClass]>([
    ["no connection", noConnection(), "offline"],
    ["a stalled upload", stall(), "offline"],
    ["a Wi-Fi sign-in page", new ApiError({ code: "wifiSignIn" }, 0), "offline"],
    ["401", refusal(401), "session-ended"],
    ["404", refusal(404), "gone"],
    ["408", refusal(408), "retry-later"],
    ["429", refusal(429), "retry-later"],
    ["500", refusal(500), "retry-later"],
    ["422, a body that arrived damaged", refusal(422), "retry-later"],
    ["a receipt that does not match (502)", refusal(502), "retry-later"],
    ["a failure on the phone", new Error("QuotaExceededError"), "retry-later"],
    ["a thrown string", "boom", "retry-later"],
    ["400", refusal(400), "final"],
    ["403", refusal(403), "final"],
    ["409", refusal(409), "final"],
    ["413", refusal(413), "final"],
    ["415", refusal(415), "final"],
  ])("%s", (_name, error, expected) => {
    expect(classify(error)).toBe(expected);
  });
});
