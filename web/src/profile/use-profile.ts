import { useEffect, useState } from "react";
import { useAuth } from "../account/auth-provider";
import { CardColumns, type CardListing } from "../catalogue/listing-card";
import { CurrentUser, Entities, type SessionUser } from "../data/entities";

/** The profile hub counts and shows the user's newest listings, this many at most. */
export const ProfileListingsLimit = 50;

/**
 * The signed-in user's profile and newest listings, read once when the page opens.
 * A failed read leaves what it could not get empty: the page shows what it has.
 */
export function useProfile() {
  // The session check already found the email: the listings can travel alongside the profile.
  const knownEmail = useAuth().user?.email ?? null;
  const [profile, setProfile] = useState<SessionUser | null>(null);
  const [listings, setListings] = useState<CardListing[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let current = true;
    const listingsOf = (email: string) =>
      Entities.Listing.filter({ seller_email: email }, "-created_date", ProfileListingsLimit, { fields: CardColumns });
    const early = knownEmail ? listingsOf(knownEmail) : null;
    // A guess that proves wrong is dropped, and its failure with it.
    early?.catch(() => {});
    (async () => {
      try {
        const me = await CurrentUser.me();
        if (!current) return;
        setProfile(me);
        // A profile without an email has no listings of its own to find.
        if (me.email) {
          const rows = await (me.email === knownEmail && early ? early : listingsOf(me.email));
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
  }, [knownEmail]);

  return { profile, setProfile, listings, loading };
}
