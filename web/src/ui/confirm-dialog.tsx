import { AlertDialog } from "radix-ui";
import type { ReactNode } from "react";
import { buttonClasses } from "./button";
import { useReturnFocus } from "./return-focus";
import { Spinner } from "./spinner";
import { useUiTexts } from "./ui-texts";

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Draws the confirming button red, for deletions and other steps that cannot be undone. */
  destructive?: boolean;
  onConfirm: () => void;
  /** The confirming step keeps the dialog open and shows a spinner on its button (it leaves the page itself). */
  busy?: boolean;
  keepOpenOnConfirm?: boolean;
}

/** Asks before an action; Escape and "Cancel" close it without acting, and focus starts on "Cancel". */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  confirmLabel,
  cancelLabel,
  destructive = false,
  onConfirm,
  busy = false,
  keepOpenOnConfirm = false,
}: ConfirmDialogProps) {
  const texts = useUiTexts();
  const focus = useReturnFocus();
  return (
    <AlertDialog.Root open={open} onOpenChange={onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/50 motion-safe:data-[state=open]:animate-[fade-in_0.15s_ease-out] motion-safe:data-[state=closed]:animate-[fade-out_0.15s_ease-in]" />
        <AlertDialog.Content
          className="fixed top-1/2 left-1/2 z-50 w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-surface p-5 text-ink shadow-xl outline-none motion-safe:data-[state=open]:animate-[dialog-in_0.15s_ease-out] motion-safe:data-[state=closed]:animate-[dialog-out_0.15s_ease-in]"
          {...(description ? {} : { "aria-describedby": undefined })}
          {...focus}
        >
          <AlertDialog.Title className="text-lg font-bold">{title}</AlertDialog.Title>
          {description && (
            <AlertDialog.Description className="mt-2 text-sm text-muted">{description}</AlertDialog.Description>
          )}
          <div className="mt-5 flex justify-end gap-2">
            <AlertDialog.Cancel className={buttonClasses({ variant: "outline" })}>
              {cancelLabel ?? texts.cancel}
            </AlertDialog.Cancel>
            <AlertDialog.Action
              className={buttonClasses({ variant: destructive ? "danger" : "primary" })}
              disabled={busy}
              aria-busy={busy || undefined}
              onClick={(event) => {
                // Radix closes the dialog unless the click is marked handled.
                if (keepOpenOnConfirm) event.preventDefault();
                onConfirm();
              }}
            >
              {busy && <Spinner size="sm" tone="current" label={null} />}
              {confirmLabel ?? texts.confirm}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
