/**
 * The model client's API-key setting. The maker's service knows the user by the bearer token
 * alone; this word only satisfies the client and is no credential.
 */
export const API_KEY_PLACEHOLDER = 'lumivo-proxy';
