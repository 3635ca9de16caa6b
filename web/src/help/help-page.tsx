/*
 * Waits for the profile request, then shows one help section at a time. The profile decides which
 * sections are visible, and the chosen name picks one of those. A static section renders the help
 * topics with the question from the address, while any other opens a chat that uses the section's
 * name as its agent name. A failed profile request takes the same way on as a successful one, only
 * without a role.
 */
import Bot from "lucide-react/icons/bot";
import CircleHelp from "lucide-react/icons/circle-help";
import { useEffect, useState } from "react";
import { useSearchParams } from "react-router";
import { CurrentUser, type SessionUser } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { BackButton } from "../ui/back-button";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import { AssistantChat } from "./assistant-chat";
import { HelpContent } from "./help-content";
import { type HelpSection, HelpSections, shownSection, visibleSections } from "./help-sections";

/**
 * Looked up by a section's `icon`, so a new icon value needs an entry here before the bar can draw
 * it.
 */
const SectionIcons = { help: CircleHelp, assistant: Bot };

export interface HelpPageProps {
  /** The deployment's sections unless a test hands it others. */
  sections?: readonly HelpSection[];
}

/** "Help & Support": the help topics and questions, and the assistant when the deployment has one. */
export function HelpPage({ sections = HelpSections }: HelpPageProps) {
  const { t } = useTranslate();
  const [profile, setProfile] = useState<SessionUser | null>(null);
  // Holds a name and not a section, so the section itself is looked up afresh in the visible list
  // on each render.
  const [active, setActive] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [params] = useSearchParams();
  // Null when the address has no such parameter; HelpContent then opens nothing.
  const question = params.get("question");

  useEffect(() => {
    // Turned false on unmount, so an answer that arrives late no longer sets state.
    let current = true;
    CurrentUser.me()
      .then((me) => current && setProfile(me))
      // Without the profile the help still opens; only admin-only sections stay hidden.
      .catch(() => undefined)
      .finally(() => {
        if (!current) return;
        // Set before `loading` is cleared, so the first render past the spinner already has its
        // section chosen.
        setActive("help");
        setLoading(false);
      });
    return () => {
      current = false;
    };
  }, []);

  if (loading)
    return (
      <div className="flex justify-center pt-24">
        <Spinner label={t("help_loading")} />
      </div>
    );

  // A missing profile compares as not admin, so a failed request can only narrow the list.
  const visible = visibleSections(sections, profile?.role === "admin");
  // Picked from the visible list and not from all sections. The result may be empty, hence the
  // guards where it is used.
  const shown = shownSection(visible, active);

  // Only the shown section is mounted. Going from a chat to the help topics and back therefore
  // starts a new conversation with an empty history on screen.
  return (
    <div className="px-4 pt-4 pb-6">
      <header className="mb-4 flex items-center gap-3">
        <BackButton variant="dark" />
        <CircleHelp aria-hidden="true" className="size-6 text-brand" />
        <h1 className="text-xl font-bold text-ink">{t("help_title")}</h1>
      </header>
      {visible.length > 1 && (
        <nav aria-label={t("help_sections")} className="mb-4 flex gap-2 overflow-x-auto">
          {visible.map((section) => {
            const Icon = SectionIcons[section.icon];
            // Compared with the section really shown, not with `active`, so the highlighted button
            // and the content below it agree.
            const on = section.name === shown?.name;
            return (
              <button
                key={section.name}
                type="button"
                aria-pressed={on}
                onClick={() => setActive(section.name)}
                className={cx(
                  "flex shrink-0 items-center gap-1.5 rounded-full px-4 py-2 text-sm font-semibold",
                  on ? "bg-brand text-white" : "border border-line bg-surface text-ink",
                )}
              >
                <Icon aria-hidden="true" className="size-4" />
                {section.title === "Help & Support"
                  ? t("help_title")
                  : section.title === "Assistant"
                    ? t("help_assistant")
                    : section.title}
              </button>
            );
          })}
        </nav>
      )}
      {shown &&
        (shown.isStatic ? (
          <HelpContent openQuestion={question} />
        ) : (
          // A fresh chat for each assistant section opened.
          <AssistantChat key={shown.name} agentName={shown.name} greeting={shown.greeting} />
        ))}
    </div>
  );
}
