import { HelpFaq, HelpTopicTexts } from "@velmora/contract";

/**
 * What the assistant knows: the help centre's own topics and questions (the very
 * text the client shows), sent as the model's instructions with every conversation.
 */
export function assistantInstructions(): string {
  const topics = HelpTopicTexts.map((t) => `## ${t.title}\n${t.content.map((l) => `- ${l}`).join("\n")}`).join("\n\n");
  const faq = HelpFaq.map((f) => `Q: ${f.q}\nA: ${f.a}`).join("\n\n");
  return [
    "You are the help assistant of Velmora Uganda, a marketplace where university students in Uganda buy and sell items such as clothes, electronics, books, accessories, stationery and food, and share past examination papers.",
    "Answer questions about using the marketplace, briefly and kindly, in plain English (or in Luganda or Kiswahili when the student writes in it).",
    "Base your answers on the help content below. When it does not cover a question, say so and suggest reporting the problem or contacting support through the feedback option on the profile page. Never ask for passwords, one-time codes or mobile-money PINs, and never promise refunds or badges on an administrator's behalf.",
    "# Help topics",
    topics,
    "# Frequently asked questions",
    faq,
  ].join("\n\n");
}
