/*
 * Turns the permission flags it receives into buttons and reports the outcome through callbacks,
 * without changing the listing's status itself. The one piece of state held here is whether the
 * sold question is open.
 */
import type { ListingRecord } from "@velmora/contract";
import { useState } from "react";
import { Link } from "react-router";
import { useTranslate } from "../preferences/preferences-provider";
import { DeleteListingButton, EditListingLink } from "../selling/manage-listing";
import { Button, buttonClasses } from "../ui/button";
import { ConfirmDialog } from "../ui/confirm-dialog";
import type { ListingControls } from "./listing-access";

/**
 * The seller's own buttons under their listing: "Mark as Sold" (asked first), "Mark as Available",
 * edit, the dashboard and delete.
 */
export function SellerActions({
  listing,
  controls,
  onStatus,
  onDeleted,
}: {
  listing: Pick<ListingRecord, "id">;
  /**
   * Each flag is checked separately, so none implies another; edit and delete share one. With all
   * three false, the dashboard link still shows.
   */
  controls: Pick<ListingControls, "markAsSold" | "relist" | "manage">;
  /**
   * Relisting calls this straight from the click, while "sold" is sent only once the dialog is
   * confirmed.
   */
  onStatus: (status: "sold" | "active") => void;
  onDeleted: () => void;
}) {
  const { t } = useTranslate();
  // The button only sets this to true; the dialog gets the setter as well, so it can close itself.
  const [confirmSold, setConfirmSold] = useState(false);
  return (
    <div className="flex flex-col gap-2">
      {controls.markAsSold && (
        <Button size="lg" className="w-full" onClick={() => setConfirmSold(true)}>
          {t("listing_mark_sold")}
        </Button>
      )}
      {controls.relist && (
        <Button size="lg" className="w-full" onClick={() => onStatus("active")}>
          {t("manage_mark_available")}
        </Button>
      )}
      {controls.manage && <EditListingLink id={listing.id} size="lg" />}
      <Link to="/seller-dashboard" className={buttonClasses({ variant: "outline", size: "lg" })}>
        {t("listing_view_dashboard")}
      </Link>
      {controls.manage && <DeleteListingButton listing={listing} size="lg" onDeleted={onDeleted} />}
      <ConfirmDialog
        open={confirmSold}
        onOpenChange={setConfirmSold}
        title={t("listing_sold_question")}
        description={t("listing_sold_question_text")}
        confirmLabel={t("listing_mark_sold")}
        onConfirm={() => onStatus("sold")}
      />
    </div>
  );
}
