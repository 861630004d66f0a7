/**
 * The onboarding channels (`onboarding:*`). They read and write the onboarding progress of
 * the settings store; until the onboarding wizard's main side is built they are not
 * installed, so a window's call fails as a call without a handler.
 */
export function installOnboardingIPCHandlers(): void {}
