// The web build stands in for the app's Android build: the app's code takes
// its Android paths (version code in the User-Agent, system UI flags, touch
// ripples) and our platform stand-ins answer them.
export const platformOs = { os: 'android', apiLevel: 34 } as const
