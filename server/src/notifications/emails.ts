import type { MailMessage } from "../platform/mail";

export type MailLanguage = "en" | "sw" | "lg";

export interface MessageEmailInput {
  to: string;
  language: unknown;
  receiverName: string;
  senderName: string;
  listingTitle: string;
  snippet: string;
  /** Minutes the message waited unread. */
  minutes: number;
  link: string;
  offLink: string;
}

interface Texts {
  subject: (i: MessageEmailInput) => string;
  hello: (name: string) => string;
  wrote: (i: MessageEmailInput) => string;
  reply: string;
  why: (minutes: number) => string;
  off: string;
  signature: string;
}

// Short and plain: most readers open these on small phones over slow data.
const texts: Record<MailLanguage, Texts> = {
  en: {
    subject: (i) => `${i.senderName} sent you a message about ${i.listingTitle}`,
    hello: (name) => (name ? `Hello ${name},` : "Hello,"),
    wrote: (i) => `${i.senderName} wrote to you about "${i.listingTitle}" on Velmora Uganda:`,
    reply: "Read and reply:",
    why: (m) => `You get this email because the message waited unread for ${m} minutes.`,
    off: "Turn these emails off:",
    signature: "— Velmora Uganda, the student marketplace",
  },
  sw: {
    subject: (i) => `${i.senderName} amekutumia ujumbe kuhusu ${i.listingTitle}`,
    hello: (name) => (name ? `Habari ${name},` : "Habari,"),
    wrote: (i) => `${i.senderName} amekuandikia kuhusu "${i.listingTitle}" kwenye Velmora Uganda:`,
    reply: "Soma na ujibu:",
    why: (m) => `Unapokea barua pepe hii kwa sababu ujumbe haujasomwa kwa dakika ${m}.`,
    off: "Zima barua pepe hizi:",
    signature: "— Velmora Uganda, soko la wanafunzi",
  },
  lg: {
    subject: (i) => `${i.senderName} akuweerezza obubaka ku ${i.listingTitle}`,
    hello: (name) => (name ? `Gyebale ${name},` : "Gyebale,"),
    wrote: (i) => `${i.senderName} akuwandiikidde ku "${i.listingTitle}" ku Velmora Uganda:`,
    reply: "Soma era oddemu:",
    why: (m) => `Ofunye email eno kubanga obubaka bumaze eddakiika ${m} nga tebusomeddwa.`,
    off: "Ggyako email zino:",
    signature: "— Velmora Uganda, akatale k'abayizi",
  },
};

export const mailLanguage = (language: unknown): MailLanguage =>
  language === "sw" || language === "lg" ? language : "en";

/** The one email about a conversation with an unread message, in the receiver's language. */
export function messageEmail(input: MessageEmailInput): MailMessage {
  const t = texts[mailLanguage(input.language)];
  return {
    to: input.to,
    subject: t.subject(input),
    text: `${t.hello(input.receiverName)}

${t.wrote(input)}

"${input.snippet}"

${t.reply} ${input.link}

${t.why(input.minutes)}
${t.off} ${input.offLink}

${t.signature}`,
    headers: {
      // One-click unsubscribe from the mail app's own button (RFC 8058).
      "List-Unsubscribe": `<${input.offLink}>`,
      "List-Unsubscribe-Post": "List-Unsubscribe=One-Click",
    },
  };
}
