/*
 * Turns the contract's help texts into a column of cards, one for each topic and a last one for
 * all the questions. A linked question is first checked against the known ids; a match makes the
 * last card start open and marks the entry. Since the entry is then in the DOM from the first
 * render, the effect that follows can scroll to it.
 */
import { HelpFaq, HelpTopicTexts } from "@velmora/contract";
import CircleHelp from "lucide-react/icons/circle-help";
import CreditCard from "lucide-react/icons/credit-card";
import Flag from "lucide-react/icons/flag";
import MessageCircle from "lucide-react/icons/message-circle";
import ShoppingBag from "lucide-react/icons/shopping-bag";
import Tag from "lucide-react/icons/tag";
import { type ComponentType, useEffect } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { CollapsibleSection } from "./collapsible-section";

type Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" }>;

// Same order as the topics' text.
const TopicIcons: Icon[] = [Tag, ShoppingBag, CreditCard, MessageCircle, Flag];

/** The help topics, each with its icon, in display order. */
export const HelpTopics = HelpTopicTexts.map((topic, i) => ({ ...topic, icon: TopicIcons[i] ?? CircleHelp }));

export { HelpFaq };

/**
 * Used both for the entry's id and for the lookup, so the two cannot drift apart: "scam-message"
 * becomes "question-scam-message".
 */
const questionAnchor = (id: string) => `question-${id}`;

/**
 * The topics as cards of bullets, then the frequently asked questions. `openQuestion` (the
 * `question` of the address) opens the questions on that one and brings it into view.
 */
export function HelpContent({ openQuestion }: { openQuestion?: string | null }) {
  // The value comes from the address and may be anything; an unknown one becomes null and leaves
  // the card closed. Entries without an id are not matched.
  const linked = HelpFaq.some((item) => item.id && item.id === openQuestion) ? openQuestion : null;
  useEffect(() => {
    // Effects run after the DOM is updated, so an open card's entry can be found. If the link
    // changes while the card is closed, the entry is absent and the `?.` skips the scroll, because
    // `defaultOpen` does not reopen a mounted card.
    if (linked) document.getElementById(questionAnchor(linked))?.scrollIntoView?.({ block: "center" });
  }, [linked]);
  const { t } = useTranslate();
  return (
    <div className="flex flex-col gap-3">
      {HelpTopics.map(({ title, content, icon: TopicIcon }) => (
        <CollapsibleSection key={title} title={title} icon={<TopicIcon aria-hidden="true" className="size-5" />}>
          <ul className="list-disc space-y-1.5 pl-5">
            {content.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </CollapsibleSection>
      ))}
      <CollapsibleSection
        title={t("help_faq")}
        icon={<CircleHelp aria-hidden="true" className="size-5" />}
        defaultOpen={!!linked}
      >
        <dl className="space-y-3">
          {HelpFaq.map(({ q, a, id }) => (
            <div
              key={q}
              id={id ? questionAnchor(id) : undefined}
              className={id && id === linked ? "-m-2 rounded-xl bg-brand-soft p-2" : undefined}
            >
              <dt className="font-bold">{q}</dt>
              <dd className="mt-0.5 text-muted">{a}</dd>
            </div>
          ))}
        </dl>
      </CollapsibleSection>
    </div>
  );
}
