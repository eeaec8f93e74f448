// The login screen's pictures, drawn in the page itself. As picture files each would be fetched, then parsed into a
// document of its own on the page's one thread just while the first screen's scripts load; drawn inline they come
// with the screen's first frame at the cost of a few elements.

/** The full-screen background. */
export function WelcomePicture() {
  return (
    <svg
      className="login-background"
      viewBox="0 0 390 844"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id="login-welcome-gradient" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#132b8d" />
          <stop offset="0.35" stopColor="#2faf98" />
          <stop offset="0.62" stopColor="#e8f7f3" />
          <stop offset="0.82" stopColor="#7fd0c1" />
          <stop offset="1" stopColor="#0e2b44" />
        </linearGradient>
      </defs>
      <rect width="390" height="844" fill="url(#login-welcome-gradient)" />
      <g fill="#fff" opacity="0.18">
        <rect x="95" y="120" width="200" height="22" rx="4" />
        <rect x="95" y="160" width="88" height="22" rx="4" />
        <rect x="207" y="160" width="88" height="22" rx="4" />
        <rect x="95" y="200" width="200" height="22" rx="4" />
        <rect x="95" y="240" width="200" height="22" rx="4" />
        <rect x="95" y="280" width="88" height="22" rx="4" />
        <rect x="207" y="280" width="88" height="22" rx="4" />
      </g>
    </svg>
  );
}

/** The app's logo, 100 pixels square. */
export function LogoPicture() {
  return (
    <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
      <rect width="100" height="100" rx="22" fill="#2faf98" />
      <g fill="#fff">
        <rect x="22" y="22" width="56" height="8" rx="2" />
        <rect x="22" y="36" width="24" height="8" rx="2" />
        <rect x="54" y="36" width="24" height="8" rx="2" />
        <rect x="22" y="50" width="56" height="8" rx="2" />
        <rect x="22" y="64" width="24" height="8" rx="2" />
        <rect x="54" y="64" width="24" height="8" rx="2" />
      </g>
    </svg>
  );
}

/** The language icon, in the text colour. */
export function LanguageIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path
        fill="currentColor"
        d="m478.33 433.6-90-218a22 22 0 0 0-40.67 0l-90 218a22 22 0 1 0 40.67 16.79L316.66 406h102.67l18.33 44.39A22 22 0 0 0 458 464a22 22 0 0 0 20.32-30.4ZM334.83 362 368 281.65 401.17 362ZM267.84 342.92a22 22 0 0 0-4.89-30.7c-.2-.15-15-11.13-36.49-34.73 39.65-53.68 62.11-114.75 71.27-143.49H330a22 22 0 0 0 0-44H214V70a22 22 0 0 0-44 0v20H54a22 22 0 0 0 0 44h197.25c-9.52 26.95-27.05 69.5-53.79 108.36-31.41-41.68-43.08-68.65-43.17-68.87a22 22 0 0 0-40.58 17c.58 1.38 14.55 34.23 52.86 83.93.92 1.19 1.83 2.35 2.74 3.51-39.24 44.35-77.74 71.86-93.85 80.74a22 22 0 1 0 21.07 38.63c2.16-1.18 48.6-26.89 101.63-85.59 22.52 24.08 38 35.44 38.93 36.1a22 22 0 0 0 30.75-4.9Z"
      />
    </svg>
  );
}
