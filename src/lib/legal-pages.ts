// The legal pages the About section links, and the consent sentence under YouTube's sign-in. The shell
// opens every link of the app's own pages in the system's browser.

/** The maker's web site. */
export const MAKER_SITE = 'https://brevold.dalmor.app';
const GOOGLE_POLICIES_SITE = 'https://policies.google.com';
const YOUTUBE_SITE = 'https://www.youtube.com';

export const LEGAL_PAGES = {
  makerPrivacy: `${MAKER_SITE}/docs/privacy/`,
  googlePrivacy: `${GOOGLE_POLICIES_SITE}/privacy`,
  makerTerms: `${MAKER_SITE}/docs/terms/`,
  youtubeTerms: `${YOUTUBE_SITE}/t/terms`,
} as const;

/** A piece of a sentence: plain text, or a link's text and address. */
export type SentencePiece = string | { text: string; href: string };

export const YOUTUBE_CONSENT: readonly SentencePiece[] = [
  'By signing in with YouTube, you agree to be bound by the ',
  { text: 'YouTube Terms of Service', href: LEGAL_PAGES.youtubeTerms },
  ", and to Brevold's ",
  { text: 'terms of use', href: LEGAL_PAGES.makerTerms },
  ' and ',
  { text: 'privacy policy', href: LEGAL_PAGES.makerPrivacy },
  '. The ',
  { text: 'Google Privacy Policy', href: LEGAL_PAGES.googlePrivacy },
  ' applies too.',
];
