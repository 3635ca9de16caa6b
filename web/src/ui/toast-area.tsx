import { Toaster } from "sonner";
import { usePreferences } from "../preferences/preferences-provider";

export { toast } from "sonner";

/** The client's one toast area, at the top centre, in the current theme. */
export function ToastArea() {
  const { prefs } = usePreferences();
  return <Toaster position="top-center" theme={prefs.darkMode ? "dark" : "light"} richColors closeButton />;
}
