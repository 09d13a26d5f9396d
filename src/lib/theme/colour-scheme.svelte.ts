// The page's light-ground flag: true while its colours draw on a light ground. Only the theme writes it;
// whatever makes a name colour readable reads it.

export const colourScheme = $state({ light: false });
