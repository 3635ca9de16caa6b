/** Faint decoration behind the column: a dot grid, a tilted tile of outline drawings, a green glow from the top. */
export function BackgroundPattern() {
  // The three rectangles at the end paint in order: dots, drawings, then the glow on top. Both
  // patterns use userSpaceOnUse, so tiles keep their size in any window: dots sit at x = 2, 34, 66
  // and so on. The 12 degree rotation turns the whole grid of drawings, not each one in its place.
  // The glow's radius is 75% of its rectangle's height downwards, so it is fully transparent
  // before the lower edge and leaves no visible line there. The url(#...) fills look ids up in the
  // whole document, so these ids must stay unique on the page.
  return (
    <div
      aria-hidden="true"
      className="pointer-events-none fixed inset-y-0 left-1/2 -z-10 w-full max-w-column -translate-x-1/2 overflow-hidden"
    >
      <svg className="absolute inset-0 size-full" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
        <defs>
          <pattern id="bg-dots" width="32" height="32" patternUnits="userSpaceOnUse">
            <circle cx="2" cy="2" r="1.2" fill="#3b82f6" opacity="0.18" />
          </pattern>
          <pattern
            id="bg-drawings"
            width="120"
            height="120"
            patternUnits="userSpaceOnUse"
            patternTransform="rotate(12)"
          >
            <g fill="none" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" opacity="0.1">
              {/* shopping bag */}
              <path d="M14 30h22l-2 24H16z M19 30v-4a6 6 0 0 1 12 0v4" stroke="#16a34a" />
              {/* open book */}
              <path
                d="M66 20c6-3 12-3 18 0v22c-6-3-12-3-18 0z M84 20c6-3 12-3 18 0v22c-6-3-12-3-18 0z"
                stroke="#2563eb"
              />
              {/* price tag with its hole */}
              <path d="M30 78h20l12 12-12 12H30z" stroke="#0d9488" />
              <circle cx="37" cy="90" r="2.5" stroke="#0d9488" />
              {/* a few dots */}
              <circle cx="92" cy="82" r="2" fill="#16a34a" stroke="none" />
              <circle cx="102" cy="96" r="1.5" fill="#2563eb" stroke="none" />
              <circle cx="80" cy="104" r="1.5" fill="#16a34a" stroke="none" />
            </g>
          </pattern>
          <radialGradient id="bg-glow" cx="50%" cy="0%" r="75%" fy="0%">
            <stop offset="0%" stopColor="#16a34a" stopOpacity="0.14" />
            <stop offset="100%" stopColor="#16a34a" stopOpacity="0" />
          </radialGradient>
        </defs>
        <rect width="100%" height="100%" fill="url(#bg-dots)" />
        <rect width="100%" height="100%" fill="url(#bg-drawings)" />
        <rect width="100%" height="55%" fill="url(#bg-glow)" />
      </svg>
    </div>
  );
}
