import { ToastArea } from "../ui/toast-area";
import { usePreferences } from "./preferences-provider";

/** The toast area in the theme the user chose. */
export function ThemedToastArea() {
  const { prefs } = usePreferences();
  return <ToastArea dark={Boolean(prefs.darkMode)} />;
}
