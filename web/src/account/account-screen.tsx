import ArrowLeft from "lucide-react/icons/arrow-left";
import type { ComponentType, ReactNode } from "react";
import { Link } from "react-router";
import { useTranslate } from "../preferences/preferences-provider";
import { buttonClasses } from "../ui/button";
import { cx } from "../ui/class-names";
import { MarketplaceMark } from "../ui/marketplace-mark";

export interface AccountScreenProps {
  /** Shows the circular back button, which leads home. */
  back?: boolean;
  /** Lines under the title. */
  lines?: string[];
  children: ReactNode;
}

/** The frame of the account screens: a coloured header with the app's mark, and a card over its lower edge. */
export function AccountScreen({ back = false, lines = [], children }: AccountScreenProps) {
  const { t } = useTranslate();
  return (
    <main className="mx-auto min-h-dvh w-full max-w-column bg-page">
      <header className="relative bg-linear-to-br from-green-700 to-emerald-800 px-6 pt-[calc(env(safe-area-inset-top)+3.5rem)] pb-16 text-center text-white">
        {back && (
          <Link
            to="/"
            aria-label={t("account_back")}
            className="absolute top-[calc(env(safe-area-inset-top)+1rem)] left-4 inline-flex size-10 items-center justify-center rounded-full bg-white/20 transition-colors hover:bg-white/30 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
          >
            <ArrowLeft className="size-5" aria-hidden="true" />
          </Link>
        )}
        <div className="mx-auto flex size-16 items-center justify-center rounded-2xl bg-white shadow-lg">
          <MarketplaceMark className="size-8 text-brand" aria-hidden="true" />
        </div>
        <h1 className="mt-4 text-3xl font-extrabold tracking-tight">Velmora</h1>
        {lines.map((line) => (
          <p key={line} className="mt-1 text-sm text-white first-of-type:mt-2 first-of-type:font-medium">
            {line}
          </p>
        ))}
      </header>
      <div className="relative -mt-10 px-4 pb-[calc(env(safe-area-inset-bottom)+2.5rem)]">
        <section className="rounded-3xl border border-line bg-surface p-6 shadow-xl shadow-black/5">{children}</section>
      </div>
    </main>
  );
}

/** The card's heading. */
export function CardHeading({ children }: { children: ReactNode }) {
  return <h2 className="text-2xl font-bold text-ink">{children}</h2>;
}

export interface AccountNoticeProps {
  icon: ComponentType<{ className?: string; "aria-hidden"?: "true" }>;
  heading: string;
  children: ReactNode;
  /** Placement classes. */
  className?: string;
}

/** What a form leaves in its place once it has done its job, with the way back to login. */
export function AccountNotice({ icon: Icon, heading, children, className }: AccountNoticeProps) {
  const { t } = useTranslate();
  return (
    <div className={cx("text-center", className)}>
      <div className="mx-auto flex size-16 items-center justify-center rounded-full bg-brand-soft text-brand">
        <Icon className="size-8" aria-hidden="true" />
      </div>
      <div className="mt-4">
        <CardHeading>{heading}</CardHeading>
      </div>
      <p className="mt-2 text-sm text-muted">{children}</p>
      <Link to="/login" className={buttonClasses({ size: "lg", className: "mt-6 w-full" })}>
        {t("account_back_to_login")}
      </Link>
    </div>
  );
}

/** The one error text of a screen, in red; nothing when there is none. */
export function ErrorBox({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p role="alert" className="rounded-xl border border-danger/30 bg-danger/10 px-3 py-2.5 text-sm text-danger">
      {text}
    </p>
  );
}

export function OrDivider() {
  const { t } = useTranslate();
  return (
    <div className="my-5 flex items-center gap-3 text-xs font-medium text-muted" aria-hidden="true">
      <span className="h-px flex-1 bg-line" />
      {t("account_or")}
      <span className="h-px flex-1 bg-line" />
    </div>
  );
}

/** The in-app link of a line such as "Don't have an account? Sign up". */
export function InlineLink({ to, children }: { to: string; children: ReactNode }) {
  return (
    <Link to={to} className="font-semibold text-brand hover:underline focus-visible:underline">
      {children}
    </Link>
  );
}
