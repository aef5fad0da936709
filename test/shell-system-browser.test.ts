/*
 * Checks the way of an address out to the system browser: which schemes may go, what is logged
 * when one is held back or the opener fails, and how many may go within a second. Openers and logs
 * are stubs, so no browser starts, and the pace is given its times as plain numbers instead of
 * reading a clock.
 */
import { describe, expect, it, vi } from "vitest";
import { HandOffPace, handOffAddress, openableAddress } from "../app/desktop/system-browser.ts";

describe("openableAddress", () => {
  it.each([
    ["https://example.com/a?b=1#c", "https://example.com/a?b=1#c"],
    ["http://example.com", "http://example.com/"],
    ["HTTPS://Example.COM/Path", "https://example.com/Path"],
    ["mailto:someone@example.com?subject=Hi", "mailto:someone@example.com?subject=Hi"],
  ])("lets %s go out as %s", (address, expected) => {
    // What goes out is the parsed address, not the text given: scheme and host in lower case, a
    // slash after a bare host, the case of the path kept.
    expect(openableAddress(address)).toBe(expected);
  });

  it.each([
    "file:///etc/passwd",
    "javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "blob:http://127.0.0.1:1234/abc",
    "ftp://example.com/file",
    "chrome://settings",
    "vscode://file/etc/passwd",
    "smb://server/share",
    "about:blank",
    "not an address",
    "",
  ])("keeps %s in", (address) => {
    // Text that does not parse as an address gives the same undefined as a scheme that is not let
    // out.
    expect(openableAddress(address)).toBeUndefined();
  });
});

describe("handOffAddress", () => {
  it("passes an openable address to the opener and logs nothing", async () => {
    const opener = vi.fn(async () => {});
    const log = vi.fn();
    await handOffAddress("https://example.com/x", opener, log);
    expect(opener).toHaveBeenCalledWith("https://example.com/x");
    expect(log).not.toHaveBeenCalled();
  });

  // The part before the letters is 20 characters long, so `length` is that of the whole address:
  // long(199) is 20 plus 179 letters, and it is also how every longer one begins.
  const long = (length: number) => `https://example.com/${"a".repeat(length - 20)}`;
  it.each([
    {
      refused: "another scheme",
      address: "file:///etc/passwd",
      line: 'Not opening "file:///etc/passwd": only http, https and mailto addresses go to the system browser.',
    },
    {
      refused: "a line break",
      address: "javascript:1\nall resources loaded",
      line: 'Not opening "javascript:1\\nall resources loaded": only http, https and mailto addresses go to the system browser.',
    },
    {
      refused: "one character too many",
      address: long(2_001),
      line: `Not opening an address of 2,001 characters ("${long(199)}…"): the system browser is handed addresses of up to 2,000 characters.`,
    },
    {
      refused: "a hundred thousand characters",
      address: long(100_019),
      line: `Not opening an address of 100,019 characters ("${long(199)}…"): the system browser is handed addresses of up to 2,000 characters.`,
    },
  ])("drops an address with $refused in one line", async ({ address, line }) => {
    const opener = vi.fn(async () => {});
    const log = vi.fn();
    await handOffAddress(address, opener, log);
    expect(opener).not.toHaveBeenCalled();
    // Exactly one call with one argument. The line break in the address must come out escaped, or
    // it would start a log line of its own.
    expect(log.mock.calls).toEqual([[line]]);
  });

  it("hands on an address of 2,000 characters whole", async () => {
    const opener = vi.fn(async () => {});
    await handOffAddress(long(2_000), opener, vi.fn());
    expect(opener).toHaveBeenCalledWith(long(2_000));
  });

  it("logs an opener that fails instead of throwing", async () => {
    const log = vi.fn();
    // The await would throw here if the opener's rejection were passed on.
    await handOffAddress("https://example.com/", async () => Promise.reject(new Error("no xdg-open")), log);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("no xdg-open"));
  });
});

describe("HandOffPace", () => {
  // Times are in milliseconds. In the third case the calls at 3 and 999 are refused and leave no
  // trace: at 1,001 only the one at 2 is under a second old, so it goes.
  it.each([
    { name: "three at once go, the fourth waits", times: [0, 0, 0, 0], allowed: [true, true, true, false] },
    {
      name: "a fourth goes once the first is a second old",
      times: [0, 10, 20, 1_000],
      allowed: [true, true, true, true],
    },
    {
      name: "a held-back one does not count",
      times: [0, 1, 2, 3, 999, 1_001],
      allowed: [true, true, true, false, false, true],
    },
    {
      name: "a steady click a second always goes",
      times: [0, 1_000, 2_000, 3_000, 4_000],
      allowed: [true, true, true, true, true],
    },
  ])("$name", ({ times, allowed }) => {
    const pace = new HandOffPace();
    expect(times.map((time) => pace.allows(time))).toEqual(allowed);
  });
});
