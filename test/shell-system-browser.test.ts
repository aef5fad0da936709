import { describe, expect, it, vi } from "vitest";
import { handOffAddress, openableAddress } from "../app/desktop/system-browser.ts";

describe("openableAddress", () => {
  it.each([
    ["https://example.com/a?b=1#c", "https://example.com/a?b=1#c"],
    ["http://example.com", "http://example.com/"],
    ["HTTPS://Example.COM/Path", "https://example.com/Path"],
    ["mailto:someone@example.com?subject=Hi", "mailto:someone@example.com?subject=Hi"],
  ])("lets %s go out as %s", (address, expected) => {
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

  it("drops any other scheme with one log line naming the address", async () => {
    const opener = vi.fn(async () => {});
    const log = vi.fn();
    await handOffAddress("file:///etc/passwd", opener, log);
    expect(opener).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain("file:///etc/passwd");
  });

  it("logs an opener that fails instead of throwing", async () => {
    const log = vi.fn();
    await handOffAddress("https://example.com/", async () => Promise.reject(new Error("no xdg-open")), log);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("no xdg-open"));
  });
});
