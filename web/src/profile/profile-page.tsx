/*
 * Lays out the hub from what useProfile read, and keeps that copy of the profile current while the
 * user edits it. The header and the university card report new values through callbacks, and the
 * page merges them into the profile, so nothing has to be read again. The chooser's pick lives
 * here and not in the card, because the header can show it before it is saved.
 */
import ChartColumn from "lucide-react/icons/chart-column";
import Crown from "lucide-react/icons/crown";
import Settings from "lucide-react/icons/settings";
import { useState } from "react";
import { universityByName } from "../catalogue/catalogue";
import { runtimeConfig } from "../data/runtime-config";
import { useTranslate } from "../preferences/preferences-provider";
import { VerificationPanel } from "../trust/verification-panel";
import { openOutside, whatsAppAddress } from "../ui/share";
import { Spinner } from "../ui/spinner";
import { MyListings } from "./my-listings";
import { ProfileHeader } from "./profile-header";
import { ProfileLinkRow, ProfileRowContent, ProfileRowLook } from "./profile-row";
import { ShareAppButton } from "./share-app-button";
import { UniversityCard } from "./university-card";
import { useProfile } from "./use-profile";

/**
 * This text does not go through t, so it stays the same in every language.
 */
const FeedbackMessage = "Hi, I have feedback about Velmora Uganda:";

/** The signed-in user's own page: who they are, their links, the badge, their campus and listings. */
export function ProfilePage() {
  const { t } = useTranslate();
  // After a failed read loading is false and profile is still null, so everything below has to
  // cope with null.
  const { profile, setProfile, listings, loading } = useProfile();
  // The chooser's pick; it starts from the stored university once the profile is in.
  const [picked, setPicked] = useState<string | null>(null);
  // Null means "not picked yet", so the stored name counts until the first pick. A stored name the
  // catalogue lacks, such as "Gulu University" in the tests, ends up here too.
  const chosen = picked ?? profile?.university ?? "";
  // With || an empty stored name gives way to the pick as well. If one campus is stored and
  // another picked, the stored one stays on show until the save; if none is stored, the pick shows
  // at once.
  const university = universityByName(profile?.university || chosen);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (loading)
    return (
      <div className="flex justify-center pt-32">
        <Spinner size="lg" label={t("profile_loading")} />
      </div>
    );

  // The callbacks below build on the latest profile, so one change does not undo another. The "p
  // &&" keeps a missing profile null instead of making one that holds a single field.
  return (
    <div className="pb-8">
      <ProfileHeader
        profile={profile}
        university={university}
        onPictureChanged={(address) => setProfile((p) => p && { ...p, profile_picture: address })}
        onNameChanged={(name) => setProfile((p) => p && { ...p, full_name: name })}
      />
      <div className="mt-4 space-y-3 px-4">
        {profile?.role === "admin" && (
          <ProfileLinkRow
            to="/admin"
            mark={<Crown aria-hidden="true" className="size-5 text-amber-500" />}
            title={t("profile_creator_dashboard")}
            line={t("profile_creator_line")}
          />
        )}
        <ProfileLinkRow
          to="/seller-dashboard"
          mark={<ChartColumn aria-hidden="true" className="size-5 text-brand" />}
          title={t("profile_seller_dashboard")}
          line={t("profile_seller_line")}
        />
        <ProfileLinkRow
          to="/preferences"
          mark={<Settings aria-hidden="true" className="size-5" />}
          title={t("preferences")}
          line={t("profile_preferences_line")}
        />
        <VerificationPanel user={profile} />
        <ShareAppButton />
        <button
          type="button"
          className={ProfileRowLook}
          onClick={() => openOutside(whatsAppAddress(runtimeConfig.feedbackNumber, FeedbackMessage))}
        >
          <ProfileRowContent
            mark={<span aria-hidden="true">💬</span>}
            title={t("profile_feedback")}
            line={t("profile_feedback_line")}
          />
        </button>
        <UniversityCard
          shown={university}
          chosen={chosen}
          onChoose={setPicked}
          onSaved={(name) => setProfile((p) => p && { ...p, university: name })}
        />
        <MyListings listings={listings} />
      </div>
    </div>
  );
}
