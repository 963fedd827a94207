// The avatar set: two sets of nine pictures shipped with the app.

type AvatarSet = 'man' | 'woman';

const avatarPath = (set: AvatarSet, n: number): string => `/static/avatar/${set}/${n}.png`;
/** The set the picker shows: "woman" for a female user, "man" otherwise. */
export const avatarSetFor = (sex: number | undefined): AvatarSet => (sex === 2 ? 'woman' : 'man');
export const avatarsOf = (set: AvatarSet): string[] => Array.from({ length: 9 }, (_, i) => avatarPath(set, i + 1));
