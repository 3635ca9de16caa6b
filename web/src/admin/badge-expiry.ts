/** A granted badge lasts ten calendar years; a paid one a calendar month. */
export const GrantedBadgeMonths = 120;
export const PaidBadgeMonths = 1;

/**
 * `from` moved on by whole calendar months in local time, at the same time of day: the same
 * day of the month, or, when the target month is shorter, as many days into the month after
 * as it lacks (31 January + 1 month is 3 March, or 2 March in a leap year; 29 February + 10
 * years is 1 March when the target year has no 29 February).
 */
export function addCalendarMonths(from: Date, months: number): Date {
  return new Date(
    from.getFullYear(),
    from.getMonth() + months,
    from.getDate(),
    from.getHours(),
    from.getMinutes(),
    from.getSeconds(),
    from.getMilliseconds(),
  );
}

/** The stored form of an expiry: ISO 8601 in UTC with milliseconds and "Z". */
export const badgeExpiry = (now: Date, months: number): string => addCalendarMonths(now, months).toISOString();
