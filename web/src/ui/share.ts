/** What became of a share: sent through the sheet, dismissed by the user, or no sheet could open. */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

/**
 * Opens the system's share sheet. A sheet that cannot open here (none at all, a
 * blocked or unsupported call) is "unavailable", so the caller can offer its own way.
 */
export async function openShareSheet(data: ShareData): Promise<ShareOutcome> {
  if (typeof navigator.share !== "function") return "unavailable";
  try {
    await navigator.share(data);
    return "shared";
  } catch (error) {
    return error instanceof DOMException && error.name === "AbortError" ? "dismissed" : "unavailable";
  }
}

/** Writes text to the clipboard; false when the browser refused it. */
export async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
  // Pages served over plain http have no clipboard API; the older copy command still works there.
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Opens an outside address (WhatsApp, a telephone link) in a new window, cut off from this page. */
export function openOutside(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}

/**
 * WhatsApp's click-to-chat address: with a number (digits only, as WhatsApp takes it)
 * it opens that chat; without one the user picks the recipient. The message is URL-encoded.
 */
export function whatsAppAddress(phone: string | null, message?: string): string {
  const to = phone ? phone.replace(/[^0-9]/g, "") : "";
  return `https://wa.me/${to}${message === undefined ? "" : `?text=${encodeURIComponent(message)}`}`;
}
