import Bell from "lucide-react/icons/bell";
import { usePreferences } from "./preferences-provider";
import { usePushPermission } from "./push-permission";
import { ToggleRow } from "./toggle-row";

/** Why the switch cannot be on, by the browser's answer (the English of `pushBlockedReason`). */
const BlockedKeys: Record<string, string> = {
  unsupported: "push_unsupported",
  unavailable: "push_unavailable",
  denied: "push_denied",
};

/**
 * "Push Notifications": the account's `notifications` preference (the server reads it before every
 * push, so off stops every device at once) together with this browser's permission. A browser that
 * refused cannot be on, and says why; one that cannot show notifications at all still switches the
 * preference for the user's other devices.
 */
export function PushToggle() {
  const { prefs, updatePrefs, t } = usePreferences();
  const wanted = prefs.notifications === true;
  const push = usePushPermission(wanted);
  const askable = push.availability === "prompt" || push.availability === "granted" || push.availability === "denied";
  const checked = wanted && push.availability !== "denied";

  const toggle = async () => {
    if (checked) {
      void updatePrefs({ notifications: false });
      await push.turnOff();
      return;
    }
    // From the tap itself: browsers hold back a permission prompt that comes without one.
    if (askable && !(await push.turnOn())) return;
    await updatePrefs({ notifications: true });
  };

  return (
    <>
      <ToggleRow
        icon={<Bell aria-hidden="true" className="size-5" />}
        label={t("push_notifications")}
        description={t("push_notifications_desc")}
        checked={checked}
        onToggle={() => void toggle()}
      />
      {push.blockedReason ? (
        <p className="pb-2 pl-12 text-xs text-muted">{t(BlockedKeys[push.availability] ?? "") || push.blockedReason}</p>
      ) : wanted && push.availability === "prompt" ? (
        <p className="pb-2 pl-12 text-xs text-muted">
          {t("safety_push_not_on")}{" "}
          <button type="button" className="font-medium text-brand underline" onClick={() => void push.turnOn()}>
            {t("safety_allow_notifications")}
          </button>
        </p>
      ) : null}
    </>
  );
}
