// The public half of the key that releases are signed with. It is built in and never a setting: it is no
// secret, and a setting that could change it would let whoever edits settings choose what installs.
//
// Until a release key exists this is a placeholder that no listing passes: its 32 bytes are the SHA-256
// of "Brevold Chat placeholder release key 1", which happen to name a curve point, so nobody has ever
// held its private half. Whoever puts the real key here sets the mark below to false with it.

export const RELEASE_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA/3y+Mbi80gcywy0ig04P7zKmVOvJEI16uNyQlYm5aNc=
-----END PUBLIC KEY-----`;

/** True while `RELEASE_KEY` is the placeholder: this build cannot check for updates at all. */
export const RELEASE_KEY_IS_PLACEHOLDER: boolean = true;
