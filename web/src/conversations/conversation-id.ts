// The id both sides compute lives in the contract; the server checks every message against it.
export { conversationId, isConversationBetween } from "@velmora/contract";
