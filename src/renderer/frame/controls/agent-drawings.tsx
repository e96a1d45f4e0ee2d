/** Agent logos drawn inside the page; each fills a 64-unit square and is scaled by its tile. */

export function ClaudeCodeDrawing() {
  // Returns a fragment without its own `svg`; `AgentLogo` wraps it in one whose viewBox is `0 0 64
  // 64`, the units these coordinates use.
  return (
    <>
      <rect width="64" height="64" rx="14" fill="#c8643b" />
      <path
        d="M18 22l10 10-10 10M32 44h14"
        fill="none"
        stroke="#fff"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  );
}

export function CursorDrawing() {
  return (
    <>
      <rect width="64" height="64" rx="14" fill="#17181c" />
      <path d="M22 15l24 19-11 2 6 12-6 3-6-12-7 8z" fill="#f5f5f5" strokeLinejoin="round" />
    </>
  );
}

export function SolvaDrawing() {
  // Later shapes paint over earlier ones, so the background comes first. The arc spans x 14 to 50
  // with radius 18, which centres it on the circle at 32, 36.
  return (
    <>
      <rect width="64" height="64" rx="14" fill="#0f8f86" />
      <circle cx="32" cy="36" r="10" fill="#ffd66b" />
      <path
        d="M14 36a18 18 0 0 1 36 0M32 12v5M17 20l3.5 3.5M47 20l-3.5 3.5"
        fill="none"
        stroke="#fff"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </>
  );
}
