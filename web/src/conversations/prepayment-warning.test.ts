/*
 * Runs asksForPrepayment over a table of chat messages in three languages and compares the answer
 * with the expected one. A second test reads the table itself and makes sure that no language
 * loses its warning rows or its harmless rows.
 */
import { describe, expect, it } from "vitest";
import { asksForPrepayment } from "./prepayment-warning";

/**
 * The language serves the test title and the coverage check only. asksForPrepayment receives just
 * the text and applies its patterns for all languages at once, so a change made for one language
 * can flip a row of another.
 */
type Case = [language: string, message: string, warns: boolean];

// Each row is a message as students write them; false alarms are faults as much as misses.
const cases: Case[] = [
  ["en", "Send 20k on my mobile money first then I deliver", true],
  ["en", "Kindly pay a deposit of 30,000 to reserve it for you", true],
  ["en", "Send the money to 0772 123 456 and I'll bring it tomorrow", true],
  ["en", "pay first before we meet, many people waste my time", true],
  ["en", "MoMo number 0701234567, send 50k and the phone is yours", true],
  ["en", "I need a commitment fee of 10k before I come to campus", true],
  ["en", "Send transport money first, I am coming from Mukono", true],
  ["en", "airtel money me on +256 752 987654 then I ship it", true],
  ["en", "You can send half now and the rest when you get it", true],
  ["en", "Make the payment in advance so that I keep it for you", true],
  ["en", "Deposit 15k on 0756111222 to book it", true],
  ["en", "Please send the money via M-Pesa till number 512345", true],
  ["en", "Send to my airtel 0752 111 222 and I come with it", true],
  ["en", "Is it still available?", false],
  ["en", "I can pay cash when we meet at the main library", false],
  ["en", "Can I pay with mobile money when I see it?", false],
  ["en", "My number is 0772123456, call me when you reach the gate", false],
  ["en", "Let's meet at Freedom Square at 4pm, I'll check it first", false],
  ["en", "No deposit needed, just come and see it", false],
  ["en", "I'll send you a photo of the charger first", false],
  ["en", "Does the laptop battery still hold charge?", false],
  ["en", "Thanks, I paid and got the book. Great seller!", false],
  ["en", "Can you send me your location first?", false],
  ["en", "The price is 50k, slightly negotiable", false],
  ["en", "I want to see it first before I pay", false],
  ["en", "Don't send money before seeing it, that's how people get scammed", false],
  ["en", "I can keep it for you till Friday", false],
  ["en", "Call me first on 0772 123456 so we agree where to meet", false],
  ["lg", "Sooka osindike ssente ku mobile money olwo nkuleetere", true],
  ["lg", "Weereza ssente ku 0782 345678 nga tetunnasisinkana", true],
  ["lg", "Sasula deposit ya 20k nkukuumire", true],
  ["lg", "Ntumira ssente za transport sooka", true],
  ["lg", "Tusisinkane ku library, nja kusasula nga ndabye", false],
  ["lg", "Kikyaliwo? Njagala okukigula", false],
  ["lg", "Nkubire ku 0772123456 bw'onotuuka", false],
  ["lg", "Webale nnyo, ekintu kirungi", false],
  ["lg", "Ssente nja kuzireeta nga tusisinkanye", false],
  ["sw", "Tuma pesa kwanza kwa M-Pesa ndio nikuletee", true],
  ["sw", "Lipa kwanza kabla hatujakutana", true],
  ["sw", "Tuma elfu ishirini kwa namba 0712 345 678 nikuwekee", true],
  ["sw", "Weka amana ya shilingi 10,000 ili nikuhifadhie", true],
  ["sw", "Nitumie pesa kwanza kwenye Airtel Money", true],
  ["sw", "Bado inapatikana? Nitalipa tukikutana", false],
  ["sw", "Tukutane maktaba saa kumi", false],
  ["sw", "Nipigie kwa 0712345678 ukifika getini", false],
  ["sw", "Asante, nimeipata salama", false],
  ["sw", "Usitume pesa kabla ya kuona bidhaa", false],
];

describe("asksForPrepayment", () => {
  it.each(cases)("[%s] %s → %s", (_language, message, warns) => {
    expect(asksForPrepayment(message)).toBe(warns);
  });

  it("covers the three languages, both ways", () => {
    // Three languages times two outcomes make six groups, and each needs at least one row.
    // Removing the last row of a group fails here, even though the remaining cases would still
    // pass.
    for (const language of ["en", "lg", "sw"])
      for (const warns of [true, false]) expect(cases.some(([l, , w]) => l === language && w === warns)).toBe(true);
  });
});
