import { runtimeConfig } from "../data/runtime-config";

export interface HelpSection {
  /** The section's key; for an assistant section also the agent named to "agentChat". */
  name: string;
  title: string;
  icon: "help" | "assistant";
  adminOnly: boolean;
  /** true: the help content; false: the assistant chat. */
  isStatic: boolean;
  /** The assistant's first message. */
  greeting?: string;
}

const StaticHelp: HelpSection = {
  name: "help",
  title: "Help & Support",
  icon: "help",
  adminOnly: false,
  isStatic: true,
};

export const AssistantGreeting =
  "Hi! I'm the Velmora assistant. Ask me anything about buying, selling, chatting or getting verified.";

/** The help centre's sections: the static help, and the assistant when the deployment has one. */
export function helpSections(assistantAgent: string = runtimeConfig.assistantAgent): HelpSection[] {
  if (!assistantAgent) return [StaticHelp];
  return [
    StaticHelp,
    {
      name: assistantAgent,
      title: "Assistant",
      icon: "assistant",
      adminOnly: false,
      isStatic: false,
      greeting: AssistantGreeting,
    },
  ];
}

export const HelpSections: readonly HelpSection[] = helpSections();

/** Admin-only sections for administrators alone; the one named `active`, else the first. */
export function visibleSections(sections: readonly HelpSection[], isAdmin: boolean): HelpSection[] {
  return sections.filter((s) => isAdmin || !s.adminOnly);
}

export function shownSection(visible: readonly HelpSection[], active: string | null): HelpSection | undefined {
  return visible.find((s) => s.name === active) ?? visible[0];
}
