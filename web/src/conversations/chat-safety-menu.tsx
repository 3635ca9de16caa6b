import EllipsisVertical from "lucide-react/icons/ellipsis-vertical";
import { useCallback, useRef, useState } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { useMenuDismiss } from "../ui/menu-dismiss";

export interface ChatSafetyMenuProps {
  /** The other person's name as the chat shows it. */
  name: string;
  /** Null while the blocks are loading: the block entry waits for them. */
  blocked: boolean | null;
  busy: boolean;
  onToggleBlock: () => void;
  /** Absent while there is nothing of theirs to report yet. */
  onReport?: () => void;
}

/** The conversation's ⋮ menu: "Block {name}" (or "Unblock {name}") and "Report". */
export function ChatSafetyMenu({ name, blocked, busy, onToggleBlock, onReport }: ChatSafetyMenuProps) {
  const { t } = useTranslate();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);

  // The chat closes on Escape too: the first one only closes the menu.
  const shut = useCallback(() => setOpen(false), []);
  useMenuDismiss(open, box, trigger, shut);

  const choose = (action: () => void) => () => {
    trigger.current?.focus();
    setOpen(false);
    action();
  };
  const item =
    "block w-full px-4 py-2.5 text-left text-sm hover:bg-surface-muted focus-visible:bg-surface-muted focus-visible:outline-none disabled:opacity-50";

  return (
    <div ref={box} className="relative shrink-0">
      <button
        ref={trigger}
        type="button"
        aria-label={t("safety_conversation_options")}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="grid size-11 place-items-center rounded-full text-ink hover:bg-surface-muted"
      >
        <EllipsisVertical className="size-5" aria-hidden="true" />
      </button>
      {open && (
        <div
          role="menu"
          className="absolute top-11 right-0 z-20 w-52 overflow-hidden rounded-xl border border-line bg-surface py-1 shadow-lg"
        >
          <button
            type="button"
            role="menuitem"
            disabled={blocked === null || busy}
            onClick={choose(onToggleBlock)}
            className={cx(item, "truncate text-ink")}
          >
            {blocked ? t("safety_unblock_named", { name }) : t("safety_block_named", { name })}
          </button>
          {onReport && (
            <button type="button" role="menuitem" onClick={choose(onReport)} className={cx(item, "text-danger")}>
              {t("safety_report")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
