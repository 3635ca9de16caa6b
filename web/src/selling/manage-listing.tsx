/*
 * Offers two controls for a listing: a link that opens the sell wizard on it, and a button that
 * deletes it. The link only navigates. The button opens a dialog first, and the delete runs once
 * that is confirmed; the caller then learns of the success through `onDeleted` and has to update
 * its own view.
 */
import type { ListingRecord } from "@velmora/contract";
import Pencil from "lucide-react/icons/pencil";
import Trash2 from "lucide-react/icons/trash-2";
import { useState } from "react";
import { Link } from "react-router";
import { Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Button, type ButtonSize, buttonClasses } from "../ui/button";
import { cx } from "../ui/class-names";
import { ConfirmDialog } from "../ui/confirm-dialog";
import { editListingPath } from "./listing-edit";

export const DeleteQuestion = "Delete this listing? Buyers will no longer see it.";
export const DeleteFailedText = "Could not delete the listing. Please try again.";

/** "Edit listing": the sell wizard filled with this listing. */
export function EditListingLink({ id, size, className }: { id: string; size?: ButtonSize; className?: string }) {
  const { t } = useTranslate();
  return (
    <Link to={editListingPath(id)} className={buttonClasses({ variant: "outline", size, className })}>
      <Pencil className="size-4" aria-hidden="true" />
      {t("manage_edit")}
    </Link>
  );
}

/**
 * "Delete listing", asked first. The server takes its favourites and views with it;
 * conversations and reviews about it stay. A failure shows under the button.
 */
export function DeleteListingButton({
  listing,
  onDeleted,
  size,
  className,
}: {
  listing: Pick<ListingRecord, "id">;
  /**
   * Called after the delete has resolved, not when it was refused or failed.
   */
  onDeleted: () => void;
  size?: ButtonSize;
  className?: string;
}) {
  const { t } = useTranslate();
  const [asking, setAsking] = useState(false);
  // Runs from the confirmation until a failure. After a success it stays set, so the button keeps
  // its loading state until the caller takes it away.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // Awaits the delete inside the `try`, so a rejection ends in the message below the button and
  // the dialog can start this with `void`.
  async function remove() {
    setBusy(true);
    // Clears the message of an earlier attempt, which would otherwise stand beside the spinner of
    // the new one.
    setFailed(false);
    try {
      await Entities.Listing.delete(listing.id);
      onDeleted();
    } catch (error) {
      console.error("Failed to delete listing:", error);
      setFailed(true);
      // Gives the button back so that the user can try again.
      setBusy(false);
    }
  }

  // A click on the button just sets `asking`; nothing is deleted before `onConfirm`. The bin icon
  // is left out while `busy` is set and the button shows its loading state.
  return (
    <div className={cx("flex flex-col", className)}>
      <Button
        variant="ghost"
        size={size}
        loading={busy}
        className="w-full text-danger!"
        onClick={() => setAsking(true)}
      >
        {!busy && <Trash2 className="size-4" aria-hidden="true" />}
        {t("manage_delete")}
      </Button>
      {failed && (
        <p role="alert" className="mt-1 text-center text-sm text-danger">
          {t("manage_delete_failed")}
        </p>
      )}
      <ConfirmDialog
        open={asking}
        onOpenChange={setAsking}
        title={t("manage_delete_question")}
        confirmLabel={t("manage_delete_confirm")}
        destructive
        onConfirm={() => void remove()}
      />
    </div>
  );
}
