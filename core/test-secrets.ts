// With BREVOLD_CORE_TEST=1 the core prints, as it starts, one line shaped like what a real core's
// sign-in might print: a token, a sign-in page and a device code. None of them is real; tests read the
// shell's reports for them, to see that masking works on the relay's real path.

export const TEST_TOKEN = 'q8w2e9r4t7y1u6i3o5p0a2s4d6f8gh';
export const TEST_SIGN_IN_PAGE = 'https://www.twitch.tv/activate?public=7k2m9x';
export const TEST_USER_CODE = 'WDJB-MJHT';

export const TEST_SIGN_IN_LINE = `test sign-in: token ${TEST_TOKEN} for ${TEST_SIGN_IN_PAGE} and {"user_code":"${TEST_USER_CODE}"}`;
