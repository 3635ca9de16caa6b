import type { LucideIcon } from "lucide-react";
import ShoppingBag from "lucide-react/icons/shopping-bag";

/** The marketplace's own mark (sign-in screens, Home's More tile, Accessories). */
export const MarketplaceMark: LucideIcon = ShoppingBag;
