import { describe, expect, it } from "vitest";
import { pageCsp } from "./serve";

const directive = (csp: string, name: string) => csp.split("; ").find((d) => d.startsWith(`${name} `)) ?? "";

describe("the start page's policy", () => {
  it.each([
    // The demo tried from a phone on the Wi-Fi: photos are stored under PUBLIC_URL, over plain http.
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["https://velmora.example.ac.ug/", "https://velmora.example.ac.ug"],
  ])("lets photos and videos load from PUBLIC_URL %s", (publicUrl, origin) => {
    const csp = pageCsp(publicUrl.replace(/\/$/, ""), "");
    for (const name of ["img-src", "media-src"]) expect(directive(csp, name).split(" ")).toContain(origin);
    // Nothing else is widened: scripts stay the page's own.
    expect(directive(csp, "script-src")).toBe("script-src 'self'");
  });
});
