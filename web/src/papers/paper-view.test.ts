/*
 * Checks which stored addresses may be opened and in what form, passing the storage address
 * explicitly so the cases don't depend on the runtime configuration.
 */
import { describe, expect, it } from "vitest";
import { paperViewAddress } from "./paper-view";

const storage = "http://localhost:8080/storage";

describe("the address View opens", () => {
  // The look-alike host begins with the same characters as the real one, so comparing the text up
  // to the port wouldn't be enough to refuse it. The photo row gets its width of 1280 and quality
  // of 80 from the constants beside the function.
  it.each([
    ["a stored PDF, as it is", `${storage}/past-papers/u/1-exam.pdf`, `${storage}/past-papers/u/1-exam.pdf`],
    [
      "a stored PDF named in capitals",
      `${storage}/past-papers/u/1-REPORT.PDF`,
      `${storage}/past-papers/u/1-REPORT.PDF`,
    ],
    [
      "a stored photo, at a readable width",
      `${storage}/past-papers/u/1-IMG.jpg`,
      `${storage}/past-papers/u/1-IMG.jpg?w=1280&q=80`,
    ],
    ["an address elsewhere: never", "https://evil.example/a.pdf", null],
    ["a look-alike host: never", "http://localhost:8080.evil.example/storage/past-papers/a.pdf", null],
    ["a script address: never", "javascript:alert(1)", null],
    ["another path of this server: never", "http://localhost:8080/api/auth/sign-out", null],
    ["no file", "", null],
  ])("%s", (_case, stored, opened) => {
    expect(paperViewAddress(stored, storage)).toBe(opened);
  });
});
