/*
 * Shows one listing to whoever opens it and lets them act on it. The data hook supplies the
 * listing, the user, the reviews and the save count; the viewer follows from the first two, the
 * controls from the viewer and the status, and the markup asks those controls what to render.
 * Through the hook's setters the page applies a new status, a review or a save at once, without
 * loading again. Four flags hold whether the menu, the chat and the two dialogs are open. Sharing
 * stands apart from this state and needs only the title and the current address.
 */
import Heart from "lucide-react/icons/heart";
import Share2 from "lucide-react/icons/share-2";
import { Suspense, useState } from "react";
import { useLocation, useNavigate, useParams, useSearchParams } from "react-router";
import { phoneToE164 } from "../account/phone";
import { CategoryColors, categoryColor, conditionColor, universityByName } from "../catalogue/catalogue";
import { formatUgx } from "../catalogue/price";
import { RemovedListingTitle } from "../catalogue/removed-listings";
import { UniversityAvatar } from "../catalogue/university-avatar";
import { Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { FavoriteButton } from "../trust/favorite-button";
import { MeetSafely } from "../trust/meet-safely";
import { BackButton } from "../ui/back-button";
import { cx } from "../ui/class-names";
import type { PageAddress } from "../ui/page-address";
import { copyText, openShareSheet } from "../ui/share";
import { Spinner } from "../ui/spinner";
import { toast } from "../ui/toast-area";
import { listingControls, listingViewer, wasEdited } from "./listing-access";
import { ContactBar } from "./listing-contact-bar";
import { ListingMedia } from "./listing-media";
import { ListingMenu, overPhotoButton } from "./listing-menu";
import { ChatThread, ReportDialog, ReviewDialog, useChatCode } from "./listing-panels";
import { ListingReviews } from "./listing-reviews";
import { SellerActions } from "./listing-seller-actions";
import { SellerBox, sellerPage } from "./listing-seller-box";
import { ChatLoading, ListingNotFound } from "./listing-states";
import { SellerReviewsLimit, useListingDetail } from "./use-listing-detail";

/**
 * Gives for example "1 December 2026" in en-UG, by the browser's own time zone. A missing or
 * unreadable date yields null, and the page then leaves out the whole line, the edited mark
 * included.
 */
const listedDate = (createdAt: string | null | undefined, locale = "en-UG") => {
  const at = new Date(createdAt ?? "");
  if (Number.isNaN(at.getTime())) return null;
  return at.toLocaleDateString(locale, { day: "numeric", month: "long", year: "numeric" });
};

/** Asks for the listing while the session is being checked. */
export function prefetchPageData({ params }: PageAddress): void {
  // Started ahead of the page so that the listing's request does not have to wait for the session;
  // without an id there is nothing to ask for.
  if (params.id) Entities.Listing.prefetchOne(params.id);
}

/**
 * The hooks stand above the early returns because React needs them called in the same order on
 * each render. After them the order of the checks matters: loading comes first, as a listing that
 * has not arrived yet would otherwise pass for one not found, and everything below the second
 * check can rely on a listing.
 */
export function ListingDetailPage() {
  const { t, locale } = useTranslate();
  const { id = "" } = useParams();
  const [params] = useSearchParams();
  const { pathname } = useLocation();
  const navigate = useNavigate();

  // The page writes back through three setters: the listing for a change of status, the reviews
  // after a new one, and the count when the heart is pressed.
  const { listing, setListing, loading, user, removed, reviews, setReviews, saveCount, setSaveCount } =
    useListingDetail(id);
  // Read once: closing the panel leaves "chat=1" in the address without reopening it.
  const [chatOpen, setChatOpen] = useState(() => params.get("chat") === "1");
  // Called with the open flag, outside the branches that use it; further down a loading state
  // stands in until it holds.
  const chatCodeIn = useChatCode(chatOpen);
  const [reportOpen, setReportOpen] = useState(false);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  if (loading) {
    return (
      <div className="flex justify-center pt-24">
        <Spinner label={t("listing_loading")} />
      </div>
    );
  }
  if (!listing) {
    // A conversation about a listing that is gone stays readable from the inbox.
    const conv = params.get("conv");
    if (user && conv && chatOpen)
      return (
        <Suspense fallback={<ChatLoading />}>
          <ChatThread
            listing={{ id, title: RemovedListingTitle, price: 0, seller_id: null, seller_email: "", seller_name: "" }}
            currentUser={user}
            onClose={() => setChatOpen(false)}
            conversationIdOverride={conv}
            otherPartyEmail={params.get("other")}
            removed
          />
        </Suspense>
      );
    return <ListingNotFound removed={removed} />;
  }

  // Recomputed on each render from the current listing, so a status set below changes the
  // controls, the overlay and the bar together. A sale takes a seller from `markAsSold` and
  // `buyerMessages` to `relist`.
  const viewer = listingViewer(user, listing);
  const controls = listingControls(viewer, listing.status);
  // Undefined when the name is not in the table, in which case the coloured panel is left out and
  // the rest of the page stands.
  const campus = universityByName(listing.university);
  const sold = listing.status === "sold";
  const sellerEmail = listing.seller_email || "";
  // A seller's sold listing has neither control, nor has a student's, so there the bar and the
  // room kept for it both go.
  const showBar = controls.contactBar || controls.buyerMessages;
  const listed = listedDate(listing.created_at, locale);
  // Encoding keeps a query inside `next`: "/listing/7?chat=1" becomes "%2Flisting%2F7%3Fchat%3D1".
  // The default is the path without its query, so only a caller that names a query carries one
  // through the login.
  const toLogin = (then = pathname) => navigate(`/login?next=${encodeURIComponent(then)}`);
  // Older rows hold the number as typed ("+2560772 123 456"): the links get the number it meant.
  const storedPhone = listing.seller_phone ?? "";
  // A number that cannot be normalised is passed on as stored rather than dropped; the contact bar
  // then offers WhatsApp only if it contains a digit.
  const phoneCheck = phoneToE164(storedPhone, "+256");
  const sellerPhone = phoneCheck.ok ? phoneCheck.phone : storedPhone;

  /** "Mark as Sold", or "Mark as Available" when a sale fell through: shown at once, put back if refused. */
  async function setStatus(status: "sold" | "active") {
    // Repeated from above because TypeScript does not carry the earlier narrowing into a function
    // declaration.
    if (!listing) return;
    // The whole record is kept, so undoing restores exactly what was shown before and not just the
    // status.
    const before = listing;
    setListing({ ...before, status });
    try {
      await Entities.Listing.update(before.id, { status });
    } catch (error) {
      console.error(`Failed to mark listing as ${status}:`, error);
      // The router can keep this component mounted while the id changes, so a refusal may arrive
      // when another listing is on screen. The old record goes back only if its own listing is
      // still shown.
      setListing((shown) => (shown?.id === before.id ? before : shown));
    }
  }

  // The bar is fixed over the page, so the larger bottom padding keeps the last content clear of
  // it. The save count moves by one with the heart and stops at 0, so unsaving at 0 does not show
  // -1. The panels need `controls.panels` and also `user`, which they receive as a prop that must
  // not be null. The dialogs load silently, while the chat shows a loading state until its code is
  // there.
  return (
    <div className={showBar ? "pb-24" : "pb-6"}>
      <div className="relative aspect-square overflow-hidden bg-surface-muted">
        <ListingMedia listing={listing} />
        {sold && (
          <div className="absolute inset-0 flex items-center justify-center bg-black/55" data-testid="sold-overlay">
            <span className="-rotate-12 rounded-lg bg-red-600 px-5 py-2 text-3xl font-black tracking-widest text-white shadow-lg">
              {t("card_sold")}
            </span>
          </div>
        )}
        <div className="absolute inset-x-3 top-3 flex items-start justify-between">
          <BackButton variant="dark" className="shadow" />
          <div className="flex items-start gap-2">
            <button
              type="button"
              onClick={() => void shareListing(listing.title, t("listing_link_copied"))}
              aria-label={t("listing_share")}
              className={overPhotoButton}
            >
              <Share2 className="size-5" aria-hidden="true" />
            </button>
            {controls.menu && (
              <ListingMenu
                open={menuOpen}
                onOpenChange={setMenuOpen}
                onReport={() => {
                  // Both flags change in one update, so the menu is already closed when the dialog
                  // appears and the two are not open together.
                  setMenuOpen(false);
                  setReportOpen(true);
                }}
                onViewSeller={
                  sellerEmail
                    ? () => {
                        setMenuOpen(false);
                        navigate(sellerPage(sellerEmail));
                      }
                    : undefined
                }
              />
            )}
          </div>
        </div>
        {/* A condition the table lacks is grey here. */}
        <div className="absolute bottom-3 left-3 flex gap-2">
          <span
            className={cx("rounded-full px-2.5 py-1 text-xs font-semibold", categoryColor(listing.category))}
            data-testid="category-badge"
          >
            {listing.category}
          </span>
          {listing.condition && (
            <span
              className={cx(
                "rounded-full px-2.5 py-1 text-xs font-semibold",
                conditionColor(listing.condition, CategoryColors.Other),
              )}
              data-testid="condition-badge"
            >
              {listing.condition}
            </span>
          )}
        </div>
      </div>

      <div className="flex flex-col gap-4 px-4 pt-4">
        <div className="flex items-start justify-between gap-3">
          <h1 className="min-w-0 text-xl font-bold break-words text-ink">{listing.title}</h1>
          <div className="flex shrink-0 flex-col items-end gap-1.5">
            <p className="text-xl font-extrabold text-brand">{formatUgx(listing.price, locale)}</p>
            <div className="flex items-center gap-2">
              <span className="inline-flex items-center gap-1 text-sm text-muted" title={t("listing_saves")}>
                <Heart className="size-4" aria-hidden="true" />
                <span data-testid="save-count">{saveCount}</span>
                <span className="sr-only">{t("listing_saves_count")}</span>
              </span>
              {controls.save === "favorite" ? (
                <FavoriteButton
                  listing={listing}
                  currentUser={user}
                  onSavedChange={(saved) => setSaveCount((count) => Math.max(0, count + (saved ? 1 : -1)))}
                />
              ) : (
                <button
                  type="button"
                  onClick={() => toLogin()}
                  title={t("listing_save_to_favorites")}
                  aria-label={t("listing_save_to_favorites")}
                  className="inline-flex size-10 items-center justify-center rounded-full border border-line bg-surface focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
                >
                  <Heart className="size-5 text-gray-400" aria-hidden="true" />
                </button>
              )}
            </div>
          </div>
        </div>

        {campus && (
          <div
            className="flex items-center gap-3 rounded-2xl p-3"
            style={{ backgroundColor: campus.bgColor }}
            data-testid="campus-panel"
          >
            <UniversityAvatar university={campus} size="sm" />
            <span className="font-semibold" style={{ color: campus.textColor }}>
              {campus.name}
            </span>
          </div>
        )}

        {listing.description && (
          <section>
            <h2 className="mb-1 font-semibold text-ink">{t("listing_description")}</h2>
            <p className="text-sm break-words whitespace-pre-line text-muted">{listing.description}</p>
          </section>
        )}

        <SellerBox
          listing={listing}
          viewer={viewer}
          campus={campus}
          reviews={reviews}
          sellerPhone={sellerPhone}
          viewerPhone={user?.phone}
          onLogin={() => toLogin()}
          onLeaveReview={controls.leaveReview ? () => setReviewOpen(true) : undefined}
        />

        {!sold && <MeetSafely university={listing.university} />}

        <ListingReviews reviews={reviews} sellerEmail={sellerEmail} />

        {listed && (
          <p className="text-xs text-muted">
            {t("listing_listed", { date: listed })}
            {wasEdited(listing) && <span data-testid="edited">{t("listing_edited")}</span>}
          </p>
        )}

        {viewer === "seller" && (
          <SellerActions
            listing={listing}
            controls={controls}
            onStatus={(status) => void setStatus(status)}
            onDeleted={() => navigate("/profile", { replace: true })}
          />
        )}
      </div>

      {showBar && (
        <ContactBar
          controls={controls}
          sellerPhone={sellerPhone}
          // After sign-in the page opens with the chat already open.
          onChat={() => (controls.chatNeedsLogin ? toLogin(`${pathname}?chat=1`) : setChatOpen(true))}
          onBuyerMessages={() => setChatOpen(true)}
        />
      )}

      {controls.panels && user && (
        <>
          {chatOpen && !chatCodeIn && <ChatLoading />}
          {chatOpen && chatCodeIn && (
            <Suspense fallback={<ChatLoading />}>
              <ChatThread
                listing={listing}
                currentUser={user}
                onClose={() => setChatOpen(false)}
                conversationIdOverride={params.get("conv")}
                otherPartyEmail={params.get("other")}
              />
            </Suspense>
          )}
          <Suspense fallback={null}>
            {reportOpen && <ReportDialog listing={listing} currentUser={user} onClose={() => setReportOpen(false)} />}
            {reviewOpen && (
              <ReviewDialog
                listing={listing}
                currentUser={user}
                onClose={() => setReviewOpen(false)}
                onReviewed={(review) => {
                  // Closes the dialog first, then puts the review at the front and cuts the list
                  // to the limit. With a full list the oldest one drops out, so the average and
                  // the count cover the same number of newest reviews as after a fresh load.
                  setReviewOpen(false);
                  // The seller box counts it at once; the newest come first.
                  setReviews((shown) => [review, ...shown].slice(0, SellerReviewsLimit));
                  void toast.success("Thanks for your review");
                }}
              />
            )}
          </Suspense>
        </>
      )}
    </div>
  );
}

/**
 * Shares the current address (query included) through the system's share sheet, or
 * copies it. A dismissed sheet or a refused clipboard is the user's choice or the
 * browser's: nothing is shown for either.
 */
export async function shareListing(title: string, copiedText = "Link copied!"): Promise<void> {
  // Read before the first await, so the sheet and the copy get the same address even if the user
  // navigates while the sheet is open.
  const url = window.location.href;
  // The sheet could not open (none, blocked, or this page may not share): copying still works.
  if ((await openShareSheet({ title, url })) !== "unavailable") return;
  // The toast depends on the result, so it does not claim a copy that failed; it stays for two
  // seconds.
  if (await copyText(url)) void toast.success(copiedText, { duration: 2000 });
}
