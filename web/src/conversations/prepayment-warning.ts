/**
 * Whether a chat message asks for money before the buyer has met the seller and seen the
 * item: the commonest scam on classifieds here. English, Luganda and Kiswahili, as students
 * write them (lower case, slang, numbers with spaces). Asking to pay on the spot, or giving a
 * number to call, is the safe way and must not raise the warning.
 */

export const PrepaymentWarningText = "Never pay before you have seen the item. Meet on campus in a public place.";
/** The help centre's answer about scam messages (`id` of the question in contract/src/help.ts). */
export const ScamHelpHref = "/assistant?question=scam-message";

// Phone numbers of the region (Uganda, Kenya, Tanzania…) and M-Pesa till or paybill numbers,
// with the spaces and dashes people type inside them.
const PhoneNumber = /(?:\+?25[4-7]|\b0)[\s-]?[17](?:[\s-]?\d){8}\b/g;
const TillNumber = /\b(?:till|paybill|merchant|lipa namba)(?:\s+(?:number|no|namba))?\s*:?\s*\d{5,7}\b/g;

// The writer's own caution ("I'll check it first", "before I pay") is no request.
const Caution = [
  /\b(?:see|check|test|inspect|try|look at)\s+(?:it|them|the\s+\w+)(?:\s+out)?\s+first\b/g,
  /\bbefore\s+i\s+pay\b/g,
  /\bkabla\s+sijalipa\b/g,
  /\bnga\s+sinnasasula\b/g,
];

// A clause saying not to pay ("no deposit needed", "usitume pesa") asks for nothing.
const Negation =
  /\b(?:don'?t|do not|never|no need|no deposit|without|not necessary|usitume|usilipe|tosindika|tosasula|tewesindika|hakuna haja)\b/;

const PayVerb = /\b(?:pay|payment|prepay\w*|\w*sasul\w*|\w*lip(?:a|e|ia))\b/;
const SendVerb =
  /\b(?:send|transfer|momo me|\w*sindik\w*|weerez\w*|ntumira|tumira|tuma|nitumie|mtumie|utume|tutumie)\b/;
const Money =
  /\b(?:money|cash|funds?|half|balance|\d+\s?k|\d{1,3}(?:,\d{3})+|\d{4,}|ugx|shs?|shillings?|s?sente|pesa|hela|elfu|shilingi|malipo)\b/;
const MobileMoney = /\b(?:mobile money|momo|m-?pesa|airtel money|mtn money|tigo ?pesa|lipa na m-?pesa)\b|\btillnum\b/;
const First = new RegExp(
  [
    // English
    /\bfirst\b|\bin advance\b|\badvance\b|\bup ?front\b/,
    /\bbefore\s+(?:we|i|you)\s+(?:meet|come|deliver|bring|see|ship)|\bbefore\s+(?:meeting|delivery)\b/,
    /\bthen\s+i(?:'ll|\s+will)?\s+(?:deliver|bring|ship|send it|come)\b|\bnow and the rest\b/,
    // Luganda
    /\bsooka\w*|\bokusooka\b|tetunnasisinkana|\bolwo\s+nkuleet\w*|\bnkuleetere\b/,
    // Kiswahili
    /\bkwanza\b|\bmapema\b|\bawali\b|\btanguliza\w*|\bndio\s+nikuletee\b/,
    /\bkabla\s+(?:ya\s+kukutana|hatujakutana|ya\s+kuonana|sijakuletea|ya\s+kuleta)\b/,
  ]
    .map((r) => r.source)
    .join("|"),
);
// Money to hold the item or to make the trip: asked for before any meeting by its nature.
const Holding =
  /\b(?:deposit|commitment fee|booking fee|reservation fee|holding fee|transport (?:money|fee|fare)|amana|malipo ya awali|nkukuumire|nkukwatire|nikuwekee|nikuhifadhie)\b/;
const Asking = /\b(?:need|require\w*|want|kindly|please|weka|leta|ntumira)\b/;
// Paying when the two meet: money words then are the safe way.
const OnTheSpot =
  /\bwhen\s+(?:we|i|you)\s+(?:meet|see|get)\b|\bafter\s+(?:i|you)\s+(?:see|check|get)\b|\bon delivery\b|\bon the spot\b|\btukikutana\b|\bukiipata\b|\bnga\s+tusisinkanye\b|\bnga\s+ndabye\b/;
const PayToNumber =
  /\b(?:send|pay|\w*sindik\w*|weerez\w*|tuma|\w*lipa)\b(?:\s+\S+){0,3}?\s+(?:to|on|ku|kwa|kwenye)\s+(?:(?:my|namba|number|no|airtel|mtn|momo|m-?pesa)\s+){0,2}phonenum\b/;

function normalise(text: string): string {
  let t = text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[’`]/g, "'");
  t = t.replace(TillNumber, " tillnum phonenum ").replace(PhoneNumber, " phonenum ");
  for (const c of Caution) t = t.replace(c, " ");
  return t;
}

/** True when the message asks the reader to pay, send money or leave a deposit before meeting. */
export function asksForPrepayment(text: string): boolean {
  const clauses = normalise(text)
    .split(/[.!?;\n]+|,\s/)
    .filter((clause) => !Negation.test(clause));
  const t = clauses.join(" . ");
  const payment = PayVerb.test(t) || (SendVerb.test(t) && Money.test(t));
  const phone = t.includes("phonenum");
  const transfer = MobileMoney.test(t) || (SendVerb.test(t) && Money.test(t)) || PayToNumber.test(t);
  if (payment && First.test(t)) return true;
  if (Holding.test(t) && (payment || SendVerb.test(t) || Money.test(t) || phone || Asking.test(t))) return true;
  if (OnTheSpot.test(t)) return false;
  return (transfer && phone) || (MobileMoney.test(t) && First.test(t));
}
