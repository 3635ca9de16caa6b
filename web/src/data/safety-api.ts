/*
 * Turns the safety features (blocking, reporting a person, meeting places, seller standing) into
 * calls through the shared request function, which renews an expired access token and rejects on
 * failure. Most methods unwrap the one field their callers need from the answer. Only the meeting
 * places are remembered between calls.
 */
import {
  type BlockAnswer,
  type BlockBody,
  type BlockedPerson,
  type BlocksAnswer,
  type MeetingPlacesAnswer,
  type PersonReportAnswer,
  type PersonReportBody,
  SafetyRoutes,
  type SellerStandingAnswer,
} from "@velmora/contract";
import type { Http } from "./http";

export interface SafetyApi {
  /** The people the signed-in user blocked. */
  blocks(): Promise<BlockedPerson[]>;
  block(person: BlockBody): Promise<BlockedPerson>;
  unblock(accountId: string): Promise<void>;
  reportPerson(body: PersonReportBody): Promise<PersonReportAnswer["report"]>;
  meetingPlaces(university: string): Promise<string[]>;
  sellerStanding(sellerId: string): Promise<SellerStandingAnswer>;
}

/**
 * Taking request off the object works because createHttp builds it as a closure that does not use
 * this.
 */
export function createSafetyApi({ request }: Pick<Http, "request">): SafetyApi {
  // One campus's places change only when the deployment edits them: asked once per load.
  const places = new Map<string, Promise<string[]>>();
  return {
    async blocks() {
      return (await request<BlocksAnswer>(SafetyRoutes.blocks)).blocks;
    },
    async block(person) {
      return (await request<BlockAnswer>(SafetyRoutes.block, { method: "POST", json: person })).block;
    },
    async unblock(accountId) {
      await request(SafetyRoutes.unblock(accountId), { method: "DELETE" });
    },
    async reportPerson(body) {
      return (await request<PersonReportAnswer>(SafetyRoutes.reportPerson, { method: "POST", json: body })).report;
    },
    meetingPlaces(university) {
      // The map holds the promise, not the finished list, so two callers asking for the same
      // university at once share one request. Callers also share the same array, so changing it in
      // place would change it for the others.
      let answer = places.get(university);
      if (!answer) {
        answer = request<MeetingPlacesAnswer>(SafetyRoutes.meetingPlaces, { query: { university } }).then(
          (a) => a.places,
        );
        // A failure is not kept: the next page asks again.
        answer.catch(() => places.delete(university));
        places.set(university, answer);
      }
      return answer;
    },
    sellerStanding(sellerId) {
      return request<SellerStandingAnswer>(SafetyRoutes.sellerStanding(sellerId));
    },
  };
}
