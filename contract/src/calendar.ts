/** Uganda keeps East Africa Time all year (UTC+3, no daylight saving). */
const EastAfricaOffsetMs = 3 * 60 * 60 * 1000;

/** The calendar year in Uganda at this moment: from 21:00 UTC on 31 December it is already the next one. */
export const ugandaYear = (at: Date): number => new Date(at.getTime() + EastAfricaOffsetMs).getUTCFullYear();
