/*
 * Gives the hub's rows one look, whether the row is a link or a button. The classes and the inner
 * content are kept apart from the outer element, so a button with its own click handler can wrap
 * the same parts as ProfileLinkRow does.
 */
import ChevronRight from "lucide-react/icons/chevron-right";
import type { ReactNode } from "react";
import { Link } from "react-router";

/**
 * Belongs on the outer element, whose flex layout the content relies on. The full width and left
 * alignment matter for a button, which would otherwise fit its content and centre the text.
 */
export const ProfileRowLook =
  "flex w-full items-center gap-3 rounded-2xl border border-line bg-surface p-3 text-left shadow-sm transition-colors hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand";

/** One row of the profile hub: a mark, a title over a line, and an arrow. */
export function ProfileRowContent({ mark, title, line }: { mark: ReactNode; title: string; line: string }) {
  // A fragment makes the three parts direct flex children of the wrapper. They are spans because a
  // button may not contain block elements such as div.
  return (
    <>
      <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-xl bg-surface-muted text-ink">
        {mark}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-semibold text-ink">{title}</span>
        <span className="block text-xs text-muted">{line}</span>
      </span>
      <ChevronRight aria-hidden="true" className="size-5 text-muted" />
    </>
  );
}

export function ProfileLinkRow({ to, ...content }: { to: string; mark: ReactNode; title: string; line: string }) {
  return (
    <Link to={to} className={ProfileRowLook}>
      <ProfileRowContent {...content} />
    </Link>
  );
}
