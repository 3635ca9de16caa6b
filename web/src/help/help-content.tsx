import { HelpFaq, HelpTopicTexts } from "@velmora/contract";
import CircleHelp from "lucide-react/icons/circle-help";
import CreditCard from "lucide-react/icons/credit-card";
import Flag from "lucide-react/icons/flag";
import MessageCircle from "lucide-react/icons/message-circle";
import ShoppingBag from "lucide-react/icons/shopping-bag";
import Tag from "lucide-react/icons/tag";
import type { ComponentType } from "react";
import { CollapsibleSection } from "./collapsible-section";

type Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" }>;

// Same order as the topics' text.
const TopicIcons: Icon[] = [Tag, ShoppingBag, CreditCard, MessageCircle, Flag];

/** The help topics, each with its icon, in display order. */
export const HelpTopics = HelpTopicTexts.map((topic, i) => ({ ...topic, icon: TopicIcons[i] ?? CircleHelp }));

export { HelpFaq };

/** The topics as cards of bullets, then the frequently asked questions. */
export function HelpContent() {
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
        title="Frequently Asked Questions"
        icon={<CircleHelp aria-hidden="true" className="size-5" />}
      >
        <dl className="space-y-3">
          {HelpFaq.map(({ q, a }) => (
            <div key={q}>
              <dt className="font-bold">{q}</dt>
              <dd className="mt-0.5 text-muted">{a}</dd>
            </div>
          ))}
        </dl>
      </CollapsibleSection>
    </div>
  );
}
