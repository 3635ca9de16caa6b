import X from "lucide-react/icons/x";
import { Dialog as DialogPrimitive } from "radix-ui";
import type { ReactNode } from "react";
import { cx } from "./class-names";
import { useReturnFocus } from "./return-focus";
import { useUiTexts } from "./ui-texts";

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Every dialog is named by its title; `hideTitle` keeps it for screen readers only. */
  title: ReactNode;
  hideTitle?: boolean;
  description?: ReactNode;
  children?: ReactNode;
  /** Extra classes for the panel (width, padding). */
  className?: string;
  /** False for forms that a stray tap beside them must not throw away: only Escape and the close control close it. */
  closeOnOutsideTap?: boolean;
}

const looks = {
  dialog: cx(
    "fixed top-1/2 left-1/2 z-50 max-h-[90dvh] w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 -translate-y-1/2",
    "rounded-2xl p-5 shadow-xl motion-safe:data-[state=open]:animate-[dialog-in_0.15s_ease-out]",
    "motion-safe:data-[state=closed]:animate-[dialog-out_0.15s_ease-in]",
  ),
  sheet: cx(
    "fixed inset-x-0 bottom-0 z-50 mx-auto max-h-[85dvh] w-full max-w-column",
    "rounded-t-3xl px-5 pt-3 pb-[calc(1.25rem+env(safe-area-inset-bottom))] shadow-2xl",
    "motion-safe:data-[state=open]:animate-[sheet-in_0.2s_ease-out] motion-safe:data-[state=closed]:animate-[sheet-out_0.15s_ease-in]",
  ),
};

function ModalPanel({
  look,
  open,
  onOpenChange,
  title,
  hideTitle,
  description,
  children,
  className,
  closeOnOutsideTap = true,
}: DialogProps & { look: keyof typeof looks }) {
  const texts = useUiTexts();
  const focus = useReturnFocus();
  const keepOpen = closeOnOutsideTap ? {} : { onInteractOutside: (event: Event) => event.preventDefault() };
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/50 motion-safe:data-[state=open]:animate-[fade-in_0.15s_ease-out] motion-safe:data-[state=closed]:animate-[fade-out_0.15s_ease-in]" />
        <DialogPrimitive.Content
          className={cx(looks[look], "overflow-y-auto bg-surface text-ink outline-none", className)}
          {...focus}
          {...keepOpen}
          // Without a description Radix would point at nothing; say so explicitly.
          {...(description ? {} : { "aria-describedby": undefined })}
        >
          {look === "sheet" && <div aria-hidden="true" className="mx-auto mb-3 h-1.5 w-10 rounded-full bg-line" />}
          <DialogPrimitive.Title className={hideTitle ? "sr-only" : "pr-8 text-lg font-bold"}>
            {title}
          </DialogPrimitive.Title>
          {description && (
            <DialogPrimitive.Description className="mt-1 text-sm text-muted">{description}</DialogPrimitive.Description>
          )}
          {children}
          <DialogPrimitive.Close
            aria-label={texts.close}
            className="absolute top-3 right-3 rounded-full p-1.5 text-muted hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
          >
            <X className="size-5" aria-hidden="true" />
          </DialogPrimitive.Close>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** A centred modal panel: focus moves into it and returns on close; Escape and a tap outside close it. */
export function Dialog(props: DialogProps) {
  return <ModalPanel look="dialog" {...props} />;
}

/** The same modal panel rising from the bottom of the column, for pickers and short forms on a phone. */
export function Sheet(props: DialogProps) {
  return <ModalPanel look="sheet" {...props} />;
}
