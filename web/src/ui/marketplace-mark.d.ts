import type { LucideIcon } from "lucide-react";
/** The marketplace's own mark (sign-in screens, Home's More tile, Accessories). */
export declare const MarketplaceMark: LucideIcon;
