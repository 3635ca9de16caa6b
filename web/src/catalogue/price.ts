/** "UGX " and the amount grouped in thousands the way the device's locale writes numbers. */
export function formatUgx(price: unknown, locale?: string): string {
  const amount = typeof price === "number" ? price : Number(price);
  return `UGX ${(Number.isFinite(amount) ? amount : 0).toLocaleString(locale)}`;
}
