import { type ComponentType, lazy, Suspense, useSyncExternalStore } from "react";
import type { ExternalToast, ToasterProps } from "sonner";

// The toast library travels with the first toast, not with the first page: an ordinary visit raises none.
const Toaster = lazy(() =>
  import("sonner").then(
    (module) => ({ default: module.Toaster as ComponentType<ToasterProps> }),
    // Without a connection there is no toast area rather than a broken client.
    () => ({ default: (() => null) as ComponentType<ToasterProps> }),
  ),
);

let requested = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

type Kind = "success" | "error" | "info" | "warning";

async function show(kind: Kind | null, message: string, options?: ExternalToast): Promise<void> {
  if (!requested) {
    requested = true;
    for (const listener of listeners) listener();
  }
  try {
    const sonner = await import("sonner");
    // A toast raised before the area has mounted is shown as soon as it does.
    if (kind) sonner.toast[kind](message, options);
    else sonner.toast(message, options);
  } catch {
    // Offline: the library could not be fetched, and the toast is dropped.
  }
}

/** Raises a toast in the one toast area: `toast("…")`, `toast.success("…")`, `toast.error("…")`. */
export const toast = Object.assign((message: string, options?: ExternalToast) => show(null, message, options), {
  success: (message: string, options?: ExternalToast) => show("success", message, options),
  error: (message: string, options?: ExternalToast) => show("error", message, options),
  info: (message: string, options?: ExternalToast) => show("info", message, options),
  warning: (message: string, options?: ExternalToast) => show("warning", message, options),
});

/** The client's one toast area, at the top centre, in the given theme; mounted with the first toast. */
export function ToastArea({ dark }: { dark: boolean }) {
  const shown = useSyncExternalStore(
    subscribe,
    () => requested,
    () => false,
  );
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <Toaster position="top-center" theme={dark ? "dark" : "light"} richColors closeButton />
    </Suspense>
  );
}
