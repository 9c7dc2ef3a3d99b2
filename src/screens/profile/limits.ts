/** The longest nickname and signature the service keeps. */
export const NICKNAME_MAX_LENGTH = 18;
export const SIGNATURE_MAX_LENGTH = 144;
