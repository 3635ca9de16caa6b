import type { ListingRecord } from "@velmora/contract";
import { useEffect, useState } from "react";
import { CurrentUser, Entities, type SessionUser } from "../data/entities";

/** The profile hub counts and shows the user's newest listings, this many at most. */
export const ProfileListingsLimit = 50;

/**
 * The signed-in user's profile and newest listings, read once when the page opens.
 * A failed read leaves what it could not get empty: the page shows what it has.
 */
export function useProfile() {
  const [profile, setProfile] = useState<SessionUser | null>(null);
  const [listings, setListings] = useState<ListingRecord[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let current = true;
    (async () => {
      try {
        const me = await CurrentUser.me();
        if (!current) return;
        setProfile(me);
        // A profile without an email has no listings of its own to find.
        if (me.email) {
          const rows = await Entities.Listing.filter({ seller_email: me.email }, "-created_date", ProfileListingsLimit);
          if (current) setListings(rows);
        }
      } catch (error) {
        console.error("Failed to load profile:", error);
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  return { profile, setProfile, listings, loading };
}
