import type { ListingRecord } from "@velmora/contract";
import { useEffect, useRef } from "react";
import { Entities } from "../data/entities";

export type ListingChange = { type: "update"; listing: ListingRecord } | { type: "delete" };

/**
 * Follows one listing through the change feed while the page is open: the seller's
 * edits, a sale, a relist or its removal. Changes of other listings are dropped here.
 * After a gap longer than the server remembers, the listing is read again.
 */
export function useLiveListing(id: string, apply: (change: ListingChange) => void) {
  const latest = useRef(apply);
  latest.current = apply;
  useEffect(() => {
    if (!id) return;
    let open = true;
    const stop = Entities.Listing.subscribe(
      (event) => {
        if (!open || event.data?.id !== id) return;
        if (event.type === "delete") latest.current({ type: "delete" });
        else if (event.type === "update" || event.type === "create")
          latest.current({ type: "update", listing: event.data });
      },
      {
        // A failed read says nothing about the listing: what is shown stays.
        onResync: () =>
          void Entities.Listing.get(id).then(
            (listing) => open && latest.current({ type: "update", listing }),
            () => {},
          ),
      },
    );
    return () => {
      open = false;
      stop();
    };
  }, [id]);
}
