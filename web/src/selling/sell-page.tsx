/*
 * Chooses between posting and editing from the address. For an edit it loads the listing and the
 * current user, and opens the wizard only when the two belong together; otherwise the student sees
 * a refusal with a way back to the profile.
 */
import type { ListingRecord } from "@velmora/contract";
import PackageX from "lucide-react/icons/package-x";
import { useEffect, useState } from "react";
import { Link, useSearchParams } from "react-router";
import { isOwnListing } from "../account/ownership";
import { CurrentUser, Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { buttonClasses } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { shownMessage as shownEditRefusal } from "./field-error";
import { SellWizard } from "./sell-wizard";

/** "/sell" posts a new listing; "/sell?edit={id}" edits one of the seller's own. */
export function SellPage() {
  const [params] = useSearchParams();
  const editId = params.get("edit");
  // An empty value, as in "/sell?edit=", counts as no edit and opens a new listing.
  if (!editId) return <SellWizard />;
  // The key remounts everything when the id changes. SellWizard reads its listing only on its
  // first render, so without it the form could keep the previous listing's text.
  return <EditListing key={editId} id={editId} />;
}

type Target = { state: "loading" } | { state: "ready"; listing: ListingRecord } | { state: "refused"; message: string };

function EditListing({ id }: { id: string }) {
  const { t } = useTranslate();
  const [target, setTarget] = useState<Target>({ state: "loading" });
  useEffect(() => {
    let live = true;
    // Both asked at once: one round trip on a slow line.
    const me = CurrentUser.me().catch(() => null);
    Entities.Listing.get(id)
      .then(async (listing) => {
        // The user's failure was already turned into null, so it ends in the ownership refusal and
        // not in "Listing not found".
        const user = await me;
        if (!live) return;
        setTarget(
          user && isOwnListing(user, listing)
            ? { state: "ready", listing }
            : { state: "refused", message: "You can only edit your own listings." },
        );
      })
      .catch((error: unknown) => {
        console.error("Failed to load listing to edit:", error);
        if (live) setTarget({ state: "refused", message: "Listing not found" });
      });
    // Stops a late answer for a page or id already left from replacing the current state.
    return () => {
      live = false;
    };
  }, [id]);

  if (target.state === "loading")
    return (
      <div className="flex justify-center pt-24">
        <Spinner label={t("listing_loading")} />
      </div>
    );
  if (target.state === "refused")
    return (
      <div className="flex flex-col items-center px-6 pt-24 text-center">
        <PackageX className="mb-4 size-16 text-muted opacity-40" aria-hidden="true" />
        <h1 className="text-lg font-semibold text-ink">{shownEditRefusal(target.message, t)}</h1>
        <Link to="/profile" className={buttonClasses({ className: "mt-5" })}>
          {t("sell_back_to_my_listings")}
        </Link>
      </div>
    );
  return <SellWizard editing={target.listing} />;
}
